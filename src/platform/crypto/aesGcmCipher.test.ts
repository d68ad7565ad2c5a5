/*
 * Checks sealing end to end on WebCrypto with keys held in memory: what is sealed must open to the
 * same bytes, and input that was damaged, sealed under another key or never sealed must end in a
 * readable error. Ciphers are made inside each test, so no key passes between tests.
 */
import { describe, expect, it } from "vitest";
import { isSealed, SEAL_HEADER, SealBrokenError, sealedLength } from "./FileCipher";
import { memoryFileCipher } from "./memoryFileCipher";

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9);

describe("sealing a file with AES-GCM", () => {
  it("opens what it sealed, and a second sealing of the same bytes looks nothing like the first", async () => {
    const cipher = memoryFileCipher();
    const first = await cipher.seal(JPEG);
    const second = await cipher.seal(JPEG);
    expect(first.length).toBe(sealedLength(JPEG.length));
    expect([isSealed(first), isSealed(JPEG)]).toEqual([true, false]);
    expect(first.subarray(0, SEAL_HEADER.length)).toEqual(SEAL_HEADER);
    expect(second).not.toEqual(first);
    expect(await cipher.open(first)).toEqual(JPEG);
    expect(await cipher.open(second)).toEqual(JPEG);
  });

  // Takes a rule for the position because the sealed length is known only after sealing. XOR with
  // 1 is sure to alter the byte, e.g. 0x04 becomes 0x05.
  const flip = (at: (length: number) => number) => (sealed: Uint8Array) => {
    const changed = sealed.slice();
    const i = at(sealed.length);
    changed[i] = (changed[i] ?? 0) ^ 0x01;
    return changed;
  };
  // The GCM tag fills the last 16 bytes, so n - 1 hits the tag while n - 20 hits the fourth-last
  // byte of the encrypted picture.
  it.each([
    ["a byte of the picture changed", flip((n) => n - 20)],
    ["a byte of the tag changed", flip((n) => n - 1)],
    ["a byte of the IV changed", flip(() => SEAL_HEADER.length + 2)],
    ["the version changed", flip(() => SEAL_HEADER.length - 1)],
    ["the end cut off", (sealed: Uint8Array) => sealed.subarray(0, sealed.length - 5)],
    ["only the header left", (sealed: Uint8Array) => sealed.subarray(0, SEAL_HEADER.length)],
  ])("refuses, in words, a sealed file with %s", async (_, spoil) => {
    const cipher = memoryFileCipher();
    // The rejection is turned into a value; if open succeeded, its bytes would land here and fail
    // the class check.
    const refusal = await cipher.open(spoil(await cipher.seal(JPEG))).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(SealBrokenError);
    expect(String(refusal)).toMatch(/^SealBrokenError: This file cannot be opened: /);
  });

  it("refuses a file sealed under another key, and a plain file, as broken rather than as garbage", async () => {
    const sealed = await memoryFileCipher().seal(JPEG);
    await expect(memoryFileCipher().open(sealed)).rejects.toThrow(
      "This file cannot be opened: it was changed, or sealed under another key",
    );
    await expect(memoryFileCipher().open(JPEG)).rejects.toThrow("it is not a sealed file");
  });
});
