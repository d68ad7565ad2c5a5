import { AppError } from "../lib/text";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { ConfigView } from "./config";

/** Where the user's own Groq key is kept, sealed by the secure storage. */
export const CLOUD_KEY_NAME = "groq_api_key";

/** The app's cloud reader, a server that holds the app's key; public configuration. */
export const CARD_READER_URL_SETTING = "CARD_READER_URL";

/** The user's own key, used from the device; or the app's reader, asked with the user's sign-in. */
export type CloudReaderInForce =
  { readonly source: "yours"; readonly key: string } | { readonly source: "app"; readonly url: string };

export interface CloudKeyDeps {
  storage: SecureStorage;
  config: ConfigView;
}

export class EmptyKeyError extends Error {
  constructor() {
    super("The key is empty");
    this.name = "EmptyKeyError";
  }
}

// Groq's keys are its prefix and 52 letters and digits; some slack for a change of length.
const KEY_FORM = /^gsk_[A-Za-z0-9]{20,200}$/;

export const NOT_A_KEY = "This is not a Groq API key: one starts with gsk_, then only letters and digits.";

/** Why the text cannot be a key, in words that never repeat it; none when it can be one. */
export function keyFormProblem(key: string): string | undefined {
  const trimmed = key.trim();
  if (trimmed === "") return "The key is empty";
  return KEY_FORM.test(trimmed) ? undefined : NOT_A_KEY;
}

export class MalformedKeyError extends AppError {
  constructor(problem: string) {
    super(problem);
    this.name = "MalformedKeyError";
  }
}

/**
 * Which cloud reader reads a card. The user's own key is read from secure storage once, at start,
 * so that every later answer is synchronous; it comes first, then the app's reader.
 */
export class CloudKey {
  readonly #deps: CloudKeyDeps;
  #own: string | undefined;

  constructor(deps: CloudKeyDeps, own?: string) {
    this.#deps = deps;
    this.#own = own?.trim() || undefined;
  }

  /** An unreadable storage counts as no key of the user's: the app's reader still works. */
  static async load(deps: CloudKeyDeps): Promise<CloudKey> {
    const cloudKey = new CloudKey(deps);
    await cloudKey.readOwn();
    return cloudKey;
  }

  /** Reads the user's key from the storage; the screens that change it wait for this. */
  async readOwn(): Promise<void> {
    let own: string | undefined;
    try {
      own = (await this.#deps.storage.read(CLOUD_KEY_NAME))?.trim() || undefined;
    } catch {
      own = undefined;
    }
    this.#own = own;
  }

  /** The one place that decides; asked at each card, since the user may change it meanwhile. */
  inForce(): CloudReaderInForce | undefined {
    if (this.#own) return { key: this.#own, source: "yours" };
    const { config } = this.#deps;
    // A configuration that never loaded names no reader.
    const url = config.isLoaded ? (config.read(CARD_READER_URL_SETTING)?.trim() ?? "") : "";
    return url === "" ? undefined : { url, source: "app" };
  }

  /** Kept only once the storage has it, so a failed write leaves the old key in force. */
  async save(key: string): Promise<void> {
    const trimmed = key.trim();
    if (trimmed === "") throw new EmptyKeyError();
    const problem = keyFormProblem(trimmed);
    if (problem) throw new MalformedKeyError(problem);
    await this.#deps.storage.write(CLOUD_KEY_NAME, trimmed);
    this.#own = trimmed;
  }

  async remove(): Promise<void> {
    await this.#deps.storage.delete(CLOUD_KEY_NAME);
    this.#own = undefined;
  }
}

const MASK = "••••••••";

/** Enough of a key to tell it apart; a short one shows none of its characters. */
export function maskedKey(key: string): string {
  return key.length <= 8 ? MASK : MASK + key.slice(-4);
}
