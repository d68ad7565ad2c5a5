/**
 * A database key is either a passphrase, which the cipher stretches at every open (PBKDF2, 256,000
 * rounds, about 300 ms), or 32 random bytes, which need no stretching. The stored key says which it
 * is, so that nothing is guessed: a raw key is "raw:" and 64 lower-case hex digits; anything else is
 * a passphrase.
 *
 * The cipher layer does not take SQLCipher's blob-literal key (x'…') as the key itself, so a raw key
 * is given as its hex digits with a single round of the derivation. Stock SQLCipher opens such a
 * file with `PRAGMA key = '<hex>'; PRAGMA kdf_iter = 1`.
 */
export const RAW_KEY_PREFIX = "raw:";
const RAW_KEY = /^raw:([0-9a-f]{64})$/;

export function rawDatabaseKey(bytes: Uint8Array): string {
  if (bytes.length !== 32) throw new RangeError("a raw database key is 32 bytes");
  return RAW_KEY_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function isRawDatabaseKey(key: string): boolean {
  return RAW_KEY.test(key);
}

/** The key pragmas for either kind, after the cipher's own settings. */
export function keySql(key: string): string {
  const hex = RAW_KEY.exec(key)?.[1];
  if (hex !== undefined) return `PRAGMA kdf_iter=1; PRAGMA key='${hex}';`;
  return `PRAGMA key='${key.replaceAll("'", "''")}';`;
}
