// The app's own cloud reader: the photo goes to the app's server with the signed-in user's ID
// token, and the server reads it with a key the app never sees.

import { errorMessage } from "../../lib/text";
import type { DebugLog } from "../../platform/log/DebugLog";
import type { CloudExtraction, ShrinkImage } from "./groqService";

/**
 * Why the cloud would not read a card, the app's reader or the user's own key; the card is then
 * read on the device.
 */
export type CloudRefusal = "signed-out" | "sign-in" | "quota" | "key";

export const REFUSAL_TEXT: Record<CloudRefusal, string> = {
  "signed-out": "Read on this device: the cloud reader needs you to be signed in",
  "sign-in": "Read on this device: the cloud reader did not accept your sign-in",
  quota: "Read on this device: today's cloud readings are used up",
  key: "Read on this device: your Groq key was refused. Check it in Settings.",
};

export class CloudRefusedError extends Error {
  constructor(readonly reason: CloudRefusal) {
    super(REFUSAL_TEXT[reason]);
    this.name = "CloudRefusedError";
  }
}

export interface CardReaderEndpointDeps {
  url: string;
  /** The signed-in user's ID token, or null when no one is signed in. */
  idToken: () => Promise<string | null>;
  shrinkImage: ShrinkImage;
  log: DebugLog;
  fetch?: typeof fetch;
  /** For the whole answer; the server tries its models within it. */
  timeoutMs?: number;
}

export const ENDPOINT_TIMEOUT_MS = 15_000;

export class CardReaderEndpoint {
  readonly #deps: CardReaderEndpointDeps;
  readonly #fetch: typeof fetch;

  constructor(deps: CardReaderEndpointDeps) {
    this.#deps = deps;
    // Browsers reject a fetch called with any `this` but the global one.
    this.#fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The fields, or undefined when the server read nothing or did not answer; throws a refusal. */
  async extract(image: Uint8Array): Promise<CloudExtraction | undefined> {
    const { log } = this.#deps;
    const token = await this.#deps.idToken().catch(() => null);
    if (!token) throw new CloudRefusedError("signed-out");
    let status: number;
    let body: unknown;
    try {
      const jpeg = await this.#deps.shrinkImage(image).catch(() => image);
      const response = await this.#fetch(this.#deps.url, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ image: base64(jpeg) }),
        signal: AbortSignal.timeout(this.#deps.timeoutMs ?? ENDPOINT_TIMEOUT_MS),
      });
      status = response.status;
      body = await response.json().catch(() => undefined);
    } catch (error) {
      log.log(`CardReaderEndpoint: no answer: ${errorMessage(error)}`);
      return undefined;
    }
    if (status === 401) throw new CloudRefusedError("sign-in");
    if (status === 429) throw new CloudRefusedError("quota");
    const fields =
      typeof body === "object" && body !== null ? (body as { fields?: unknown }).fields : undefined;
    if (status !== 200 || typeof fields !== "object" || fields === null || Array.isArray(fields)) {
      log.log(`CardReaderEndpoint: status ${status}, no fields`);
      return undefined;
    }
    const entries = Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === "string");
    log.log(`CardReaderEndpoint: ${entries.length} fields`);
    return Object.fromEntries(entries);
  }
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep fromCharCode's argument list within the engine's limits on large photos.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
