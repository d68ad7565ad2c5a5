import { type FileCipher, isSealed, SEAL_HEADER, SEAL_IV_BYTES, SealBrokenError } from "./FileCipher";

/**
 * AES-GCM under a key the caller keeps (one the browser will not export, in practice). The header
 * is bound in as associated data, so that no byte of a sealed file can change unnoticed.
 */
export function aesGcmCipher(
  key: () => Promise<CryptoKey>,
  subtle: SubtleCrypto = crypto.subtle,
): FileCipher {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(SEAL_IV_BYTES));
      const sealed = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: SEAL_HEADER },
        await key(),
        plain as Uint8Array<ArrayBuffer>,
      );
      const out = new Uint8Array(SEAL_HEADER.length + SEAL_IV_BYTES + sealed.byteLength);
      out.set(SEAL_HEADER);
      out.set(iv, SEAL_HEADER.length);
      out.set(new Uint8Array(sealed), SEAL_HEADER.length + SEAL_IV_BYTES);
      return out;
    },
    async open(sealed) {
      if (!isSealed(sealed)) throw new SealBrokenError("it is not a sealed file");
      const start = SEAL_HEADER.length + SEAL_IV_BYTES;
      const iv = sealed.slice(SEAL_HEADER.length, start);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: "AES-GCM", iv, additionalData: SEAL_HEADER },
          await key(),
          sealed.subarray(start) as Uint8Array<ArrayBuffer>,
        );
      } catch (e) {
        // WebCrypto says no more than "OperationError" for a wrong key and for changed bytes alike.
        if (e instanceof DOMException || (e instanceof Error && e.name === "OperationError")) {
          throw new SealBrokenError("it was changed, or sealed under another key");
        }
        throw e;
      }
      return new Uint8Array(plain);
    },
  };
}
