import type { Assets } from "../platform/assets/Assets";

export class ConfigNotLoadedError extends Error {
  constructor() {
    super("The configuration is not initialised");
    this.name = "ConfigNotLoadedError";
  }
}

/** KEY=VALUE lines: "#" comments, optional "export ", single or double quotes. */
export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(/\r$/, "").trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key, rest = ""] = match as unknown as [string, string, string];
    values.set(key, unquote(rest));
  }
  return values;
}

function unquote(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const end = raw.indexOf(quote, 1);
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, "\n").replace(/\\(["\\])/g, "$1") : inner;
    }
  }
  // An unquoted value ends at a comment that follows white space.
  return raw.replace(/\s+#.*$/, "").trim();
}

/** The deployer's ".env" beside the app. Loaded once; reads fail until it is. */
export class AppConfig {
  #values: Map<string, string> | undefined;

  /** Any failure leaves the configuration not loaded; the app starts all the same. */
  async load(assets: Assets): Promise<void> {
    this.#values = undefined;
    try {
      const values = parseEnvText(await assets.readText(".env"));
      this.#values = values;
    } catch {
      // Without the file the cloud engine cannot read its key; the on-device one still works.
    }
  }

  get isLoaded(): boolean {
    return this.#values !== undefined;
  }

  read(key: string): string | undefined {
    if (!this.#values) throw new ConfigNotLoadedError();
    return this.#values.get(key);
  }
}

/** What readers of the configuration need of it; a stand-in may answer some settings itself. */
export type ConfigView = Pick<AppConfig, "isLoaded" | "read">;
