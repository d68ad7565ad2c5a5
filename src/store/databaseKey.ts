import type { SecureRandom } from "../platform/random/SecureRandom";

/** URL-safe Base64 with padding: 32 random bytes become 44 characters ending in "=". */
export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

export function generateDatabaseKey(random: SecureRandom): string {
  return base64Url(random.bytes(32));
}
