/*
 * Runs the archiver through real browser workers over the origin-private files, because keys,
 * bytes and errors have to survive the crossing between page and worker. A test puts pictures or a
 * ready archive on disk, calls `workerArchiver`, and then checks the ZIP with fflate, the staged
 * files or the error that came back. The tests share one file system, so the paths they write are
 * removed after each of them.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { aesGcmCipher } from "../platform/crypto/aesGcmCipher";
import { isSealed } from "../platform/crypto/FileCipher";
import { memoryFileCipher } from "../platform/crypto/memoryFileCipher";
import { opfsFiles } from "../platform/files/opfsFiles";
import { indexedDbCipherKeys } from "../platform/secureStorage/indexedDbSecureStorage";
import { workerArchiver } from "./backupArchiver";
import { BackupFailure } from "./backupFailure";

const files = opfsFiles();
const photo = (seed: number, size = 200_000) => {
  const bytes = new Uint8Array(size);
  // Gives repeatable bytes that differ by seed: photo(1) starts 62, 200 and photo(2) starts 124,
  // so swapped pictures would show up in a comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + seed * 104729) % 251;
  return bytes;
};

describe("the archive worker", () => {
  afterEach(async () => {
    for (const path of [
      "/documents/cards",
      "/documents/staging",
      "/temporary/out.zip",
      "/temporary/not.zip",
    ]) {
      // A test leaves only some of these paths behind, and a missing one must not fail the
      // cleanup.
      await files.remove(path, { recursive: true }).catch(() => undefined);
    }
  });

  it("archives the library's pictures from the app's files and reads them back into a staging folder", async () => {
    await files.writeBytes("/documents/cards/card_1.jpg", photo(1));
    await files.writeBytes("/documents/cards/thumbs/card_2.jpg", photo(2));
    const database = photo(3, 5000);
    const archiver = workerArchiver();

    await archiver.write("/temporary/out.zip", { database, key: "clé-1" });
    // Any ZIP reader must see the same entries, in the written order.
    const entries = unzipSync(await files.readBytes("/temporary/out.zip"));
    // The subfolder has an entry of its own, placed before the picture in it.
    expect(Object.keys(entries)).toEqual([
      "brevium_secure.db",
      "encryption_key.txt",
      "cards/card_1.jpg",
      "cards/thumbs/",
      "cards/thumbs/card_2.jpg",
    ]);
    expect(entries["cards/thumbs/card_2.jpg"]).toEqual(photo(2));

    const read = await archiver.read("/temporary/out.zip", "/documents/staging");
    // `database` can still be compared here because `write` transfers a slice of it. Transferring
    // the caller's own buffer would have left this array empty.
    expect(read).toEqual({ database, key: "clé-1", images: ["card_1.jpg", "thumbs/card_2.jpg"] });
    expect(await files.readBytes("/documents/staging/thumbs/card_2.jpg")).toEqual(photo(2));
  });

  it("opens sealed pictures for the archive with the key posted to it, and seals each restored one", async () => {
    const keys = indexedDbCipherKeys("velmo-archive-test-keys");
    // The archiver calls this for each operation, so the key is fetched when needed and not when
    // the archiver is built.
    const key = () => keys.obtain("card-pictures");
    const cipher = aesGcmCipher(key);
    await files.writeBytes("/documents/cards/card_1.jpg", await cipher.seal(photo(1)));
    // Kept plain from before sealed pictures: it goes into the archive as it is.
    await files.writeBytes("/documents/cards/card_2.jpg", photo(2));
    const archiver = workerArchiver(undefined, undefined, key);

    await archiver.write("/temporary/out.zip", { database: photo(3, 100), key: "k" });
    const entries = unzipSync(await files.readBytes("/temporary/out.zip"));
    // The archive holds opened pictures. Sealed bytes would be useless on another device, which
    // does not have this browser's key.
    expect(entries["cards/card_1.jpg"]).toEqual(photo(1));
    expect(entries["cards/card_2.jpg"]).toEqual(photo(2));

    await archiver.read("/temporary/out.zip", "/documents/staging");
    for (const [name, seed] of [
      ["card_1.jpg", 1],
      ["card_2.jpg", 2],
    ] as const) {
      const staged = await files.readBytes(`/documents/staging/${name}`);
      // Both pictures come back sealed, including card_2, which was plain on disk and in the
      // archive.
      expect(isSealed(staged)).toBe(true);
      expect(await cipher.open(staged)).toEqual(photo(seed));
    }
    // The browser keeps the key as it made it: never to be exported, not even by the app.
    await expect(crypto.subtle.exportKey("raw", await key())).rejects.toThrow();
    // A second key store under the same name must find the key the first one made, still not
    // extractable.
    expect(await indexedDbCipherKeys("velmo-archive-test-keys").obtain("card-pictures")).toMatchObject({
      extractable: false,
      algorithm: { name: "AES-GCM", length: 256 },
    });
    // The key is kept in IndexedDB and would outlast the test, so it is dropped by hand.
    await keys.forget("card-pictures");
  });

  it("refuses to archive a sealed picture it has no key to, or one sealed under another key", async () => {
    // This cipher's key stays with the cipher: the first archiver below gets no key, the second
    // gets that of another cipher.
    await files.writeBytes("/documents/cards/card_1.jpg", await memoryFileCipher().seal(photo(1)));
    const core = { database: photo(3, 100), key: "k" };
    await expect(workerArchiver().write("/temporary/out.zip", core)).rejects.toThrow(
      "The picture card_1.jpg is sealed, and no key to it was given.",
    );
    await expect(
      workerArchiver(undefined, undefined, memoryFileCipher().key).write("/temporary/out.zip", core),
    ).rejects.toThrow(/^The picture card_1.jpg cannot be opened: .*sealed under another key/);
  });

  it("reports a failure inside the worker as the error it was", async () => {
    await files.writeBytes("/temporary/not.zip", new TextEncoder().encode("not a zip"));
    await expect(workerArchiver().read("/temporary/not.zip", "/documents/staging")).rejects.toThrow(
      "The backup is not a readable ZIP archive: no end of central directory",
    );
  });

  it("brings a refusal from the worker as the failure it was, entry named and kind kept", async () => {
    // The ZIP itself is sound and holds one picture but no database, so the refusal has to come
    // from the check of its contents. The limit is far above the picture's 1,000 bytes, which
    // keeps lack of space out of it.
    await files.writeBytes("/temporary/not.zip", zipSync({ "cards/a.jpg": photo(1, 1000) }));
    // Catching the rejection as a value lets both its class and its fields be checked.
    const refusal = await workerArchiver()
      .read("/temporary/not.zip", "/documents/staging", { availableBytes: 1e9 })
      .catch((e: unknown) => e);
    // A class does not survive the crossing between threads. This holds only because the page
    // rebuilds the failure from the error's name and message.
    expect(refusal).toBeInstanceOf(BackupFailure);
    expect(refusal).toMatchObject({ kind: "damaged", message: expect.stringMatching(/holds no library/) });
  });

  it.each([
    ["dies as it starts", "throw new Error('out of memory');", /^The backup worker failed: .*out of memory/],
    ["never answers", "self.onmessage = () => {};", /^The backup worker stopped answering for 1 s/],
  ])("ends the operation when its worker %s", async (_, script, message) => {
    const url = URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
    // The silence limit of 1,000 ms is the "1 s" in the second expected message. The script that
    // throws is reported by its error instead.
    const archiver = workerArchiver(() => new Worker(url), 1000);
    const started = performance.now();
    await expect(archiver.write("/temporary/out.zip", { key: "k", database: strToU8("db") })).rejects.toThrow(
      message,
    );
    // Five seconds is far below the default limit of 60, so this also shows that the shorter limit
    // was used.
    expect(performance.now() - started).toBeLessThan(5000);
    URL.revokeObjectURL(url);
  });
});
