import { errorMessage } from "../lib/text";
import type { DebugLog } from "../platform/log/DebugLog";
import type { Nfc } from "../platform/nfc/Nfc";
import type { BusinessCard } from "../store/cardRecord";
import { buildVCard } from "./vcard";

export const NFC_NOT_AVAILABLE = "NFC is not available on this device";
export const NFC_HOLD_TO_TAG = "Hold your phone to an NFC tag...";
export const NFC_WRITTEN = "✅ Written to NFC tag successfully!";

// Web NFC reports tag problems only through the error's name and text.
function describeFailure(e: unknown): string {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  const text = errorMessage(e);
  if (/read[- ]?only|not writable/i.test(text)) return "This NFC tag is read-only";
  if (name === "NotSupportedError" && /ndef|format/i.test(text)) return "Tag is not NDEF compatible";
  if (name === "NotAllowedError") return `NFC session error: ${text}`;
  return `Write failed: ${text}`;
}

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
   * stopped with `stopSession` never answers.
   */
  async writeVCard(card: BusinessCard, onStatus: (status: string) => void): Promise<string | undefined> {
    if (!(await this.isAvailable())) return NFC_NOT_AVAILABLE;
    const payload = new TextEncoder().encode(buildVCard(card));
    onStatus(NFC_HOLD_TO_TAG);
    this.stopSession();
    const session = new AbortController();
    this.#session = session;
    try {
      await this.#nfc.writeMimeRecord("text/vcard", payload, session.signal);
    } catch (e) {
      if (session.signal.aborted) return new Promise<never>(() => undefined);
      return describeFailure(e);
    } finally {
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
