import { aesGcmCipher } from "./aesGcmCipher";
import { newSealingKey } from "./CipherKeys";
import type { FileCipher } from "./FileCipher";

/** Sealing under a key that lives only as long as the page: for tests and measurements. */
export function memoryFileCipher(): FileCipher & { key: () => Promise<CryptoKey> } {
  let made: Promise<CryptoKey> | undefined;
  const key = () => {
    made ??= newSealingKey();
    return made;
  };
  return { ...aesGcmCipher(key), key };
}
