import type { SecureRandom } from "../platform/random/SecureRandom";
import { rawDatabaseKey } from "../platform/sqlite/cipherKey";

/**
 * URL-safe Base64 with padding: 32 random bytes become 44 characters ending in "=". Libraries made
 * before raw keys have such a passphrase as their key, and keep it.
 */
export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** A new library's key: raw bytes, so that no open pays for a key derivation. */
export function generateDatabaseKey(random: SecureRandom): string {
  return rawDatabaseKey(random.bytes(32));
}
