import { errorMessage } from "../lib/text";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Nfc } from "../platform/nfc/Nfc";
import type { Card } from "../store/card";
import { buildVCard } from "./vcard";

export const NFC_NOT_AVAILABLE = "NFC is not available on this device";
export const NFC_HOLD_TO_TAG = "Hold your phone to an NFC tag...";
export const NFC_WRITTEN = "✅ Written to NFC tag successfully!";

// Web NFC reports tag problems only through the error's name and text. Chrome rejects a tag
// without NDEF and a phone without NFC alike with NotSupportedError; only the first mentions
// the tag. NFC switched off in the settings is NotReadableError.
function describeFailure(e: unknown): string {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  const text = errorMessage(e);
  if (/read[- ]?only|not writable/i.test(text)) return "This NFC tag is read-only";
  if (name === "NotSupportedError")
    return /tag|ndef/i.test(text) ? "Tag is not NDEF compatible" : NFC_NOT_AVAILABLE;
  if (name === "NotReadableError") return NFC_NOT_AVAILABLE;
  if (name === "NotAllowedError") return `NFC session error: ${text}`;
  return `Write failed: ${text}`;
}

const never = (): Promise<never> => new Promise<never>(() => undefined);

/** Writes a card's vCard to an NFC tag as one "text/vcard" record. */
export class NfcService {
  readonly #nfc: Nfc;
  readonly #log: DebugLog;
  #available: boolean | undefined;
  #session: AbortController | undefined;

  constructor(nfc: Nfc, log: DebugLog) {
    this.#nfc = nfc;
    this.#log = log;
  }

  async isAvailable(): Promise<boolean> {
    if (this.#available !== undefined) return this.#available;
    try {
      this.#available = await this.#nfc.isSupported();
      return this.#available;
    } catch (e) {
      this.#log.log(`NFC availability check failed: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * Writes to the next tag presented; answers undefined on success or the failure text. A write
   * stopped with `stopSession` or through `stop` never answers; `stop` also holds when it fires
   * before the write has begun, such as while availability is still being asked.
   */
  async writeVCard(
    card: Card,
    onStatus: (status: string) => void,
    stop?: AbortSignal,
  ): Promise<string | undefined> {
    if (!(await this.isAvailable())) return NFC_NOT_AVAILABLE;
    if (stop?.aborted) return never();
    const payload = new TextEncoder().encode(buildVCard(card));
    onStatus(NFC_HOLD_TO_TAG);
    this.stopSession();
    const session = new AbortController();
    this.#session = session;
    const onStop = () => session.abort();
    stop?.addEventListener("abort", onStop, { once: true });
    try {
      await this.#nfc.writeMimeRecord("text/vcard", payload, session.signal);
    } catch (e) {
      if (session.signal.aborted) return never();
      return describeFailure(e);
    } finally {
      stop?.removeEventListener("abort", onStop);
      if (this.#session === session) this.#session = undefined;
    }
    onStatus(NFC_WRITTEN);
    return undefined;
  }

  stopSession(): void {
    this.#session?.abort();
    this.#session = undefined;
  }
}
