// The optional ".env" values that point the cloud reader elsewhere or change its patience.

/** The cloud reader's settings, each with the service's own default when absent. */
export const CLOUD_SETTINGS = {
  baseUrl: "GROQ_API_BASE_URL",
  /** Comma-separated model ids, tried in order. */
  models: "GROQ_VISION_MODELS",
  /** Milliseconds per model; for tests that cannot wait the real limit. */
  attemptTimeoutMs: "GROQ_ATTEMPT_TIMEOUT_MS",
} as const;

export interface CloudSettings {
  baseUrl?: string;
  models?: string[];
  timeoutMs?: number;
}

/** The configured values, read leniently: a malformed one falls back to the default. */
export function cloudSettings(read: (key: string) => string | undefined): CloudSettings {
  const text = (key: string) => read(key)?.trim() || undefined;
  const models = text(CLOUD_SETTINGS.models)
    ?.split(",")
    .map((m) => m.trim())
    .filter((m) => m !== "");
  const timeout = Number(text(CLOUD_SETTINGS.attemptTimeoutMs));
  return {
    baseUrl: text(CLOUD_SETTINGS.baseUrl),
    models: models?.length ? models : undefined,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : undefined,
  };
}
