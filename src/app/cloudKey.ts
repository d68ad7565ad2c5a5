import { GROQ_API_KEY_SETTING } from "../extraction/cloud/groqSettings";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { ConfigView } from "./config";

/** Where the user's own Groq key is kept, sealed by the secure storage. */
export const CLOUD_KEY_NAME = "groq_api_key";

/** The user's own key, the deployer's ".env" value, or the key built into the app. */
export type CloudKeySource = "yours" | "configuration" | "build";

export interface KeyInForce {
  readonly key: string;
  readonly source: CloudKeySource;
}

export interface CloudKeyDeps {
  storage: SecureStorage;
  config: ConfigView;
  /** The build's own key, used when neither the user nor the configuration gives one. */
  fallbackApiKey: string;
}

export class EmptyKeyError extends Error {
  constructor() {
    super("The key is empty");
    this.name = "EmptyKeyError";
  }
}

/**
 * The cloud reader's key. The user's own is read from secure storage once, at start, so that every
 * later answer is synchronous; it comes first, then the configuration's, then the build's.
 */
export class CloudKey {
  readonly #deps: CloudKeyDeps;
  #own: string | undefined;

  /** The configuration as the cloud reader should see it: the user's key answers first. */
  readonly readerConfig: ConfigView;

  constructor(deps: CloudKeyDeps, own?: string) {
    this.#deps = deps;
    this.#own = own?.trim() || undefined;
    const { config } = deps;
    this.readerConfig = {
      get isLoaded() {
        return config.isLoaded;
      },
      read: (name) => (name === GROQ_API_KEY_SETTING && this.#own) || config.read(name),
    };
  }

  /** An unreadable storage counts as no key of the user's: the other keys still work. */
  static async load(deps: CloudKeyDeps): Promise<CloudKey> {
    let own: string | undefined;
    try {
      own = await deps.storage.read(CLOUD_KEY_NAME);
    } catch {
      own = undefined;
    }
    return new CloudKey(deps, own);
  }

  get fallbackApiKey(): string {
    return this.#deps.fallbackApiKey;
  }

  inForce(): KeyInForce | undefined {
    if (this.#own) return { key: this.#own, source: "yours" };
    const { config } = this.#deps;
    // A configuration that never loaded has no key to give.
    const configured = config.isLoaded ? (config.read(GROQ_API_KEY_SETTING)?.trim() ?? "") : "";
    if (configured !== "") return { key: configured, source: "configuration" };
    const built = this.#deps.fallbackApiKey.trim();
    return built === "" ? undefined : { key: built, source: "build" };
  }

  /** Kept only once the storage has it, so a failed write leaves the old key in force. */
  async save(key: string): Promise<void> {
    const trimmed = key.trim();
    if (trimmed === "") throw new EmptyKeyError();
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
