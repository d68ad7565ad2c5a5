/** Writing an NDEF message to the next tag presented. */
export interface Nfc {
  /** Whether the device can write tags at all; may fail. */
  isSupported(): Promise<boolean>;
  /** Writes one MIME record; settles when a tag has been written or the write failed or was stopped. */
  writeMimeRecord(mediaType: string, payload: Uint8Array, signal: AbortSignal): Promise<void>;
}

interface NdefReaderLike {
  write(
    message: { records: { recordType: string; mediaType: string; data: Uint8Array }[] },
    options: { signal: AbortSignal; overwrite: boolean },
  ): Promise<void>;
}

/** Web NFC (Chrome on Android). Where the API is absent, nothing can be written. */
export function webNfc(scope: typeof globalThis = globalThis): Nfc {
  const Reader = (scope as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  return {
    isSupported: async () => typeof Reader === "function",
    async writeMimeRecord(mediaType, payload, signal) {
      if (!Reader) throw new DOMException("NFC is not available on this device", "NotSupportedError");
      await new Reader().write(
        { records: [{ recordType: "mime", mediaType, data: payload }] },
        { signal, overwrite: true },
      );
    },
  };
}
