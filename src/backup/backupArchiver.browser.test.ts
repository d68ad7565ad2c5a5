import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { opfsFiles } from "../platform/files/opfsFiles";
import { workerArchiver } from "./backupArchiver";
import { BackupFailure } from "./backupFailure";

const files = opfsFiles();
const photo = (seed: number, size = 200_000) => {
  const bytes = new Uint8Array(size);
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
    expect(Object.keys(entries)).toEqual([
      "brevium_secure.db",
      "encryption_key.txt",
      "cards/card_1.jpg",
      "cards/thumbs/",
      "cards/thumbs/card_2.jpg",
    ]);
    expect(entries["cards/thumbs/card_2.jpg"]).toEqual(photo(2));

    const read = await archiver.read("/temporary/out.zip", "/documents/staging");
    expect(read).toEqual({ database, key: "clé-1", images: ["card_1.jpg", "thumbs/card_2.jpg"] });
    expect(await files.readBytes("/documents/staging/thumbs/card_2.jpg")).toEqual(photo(2));
  });

  it("reports a failure inside the worker as the error it was", async () => {
    await files.writeBytes("/temporary/not.zip", new TextEncoder().encode("not a zip"));
    await expect(workerArchiver().read("/temporary/not.zip", "/documents/staging")).rejects.toThrow(
      "The backup is not a readable ZIP archive: no end of central directory",
    );
  });

  it("brings a refusal from the worker as the failure it was, entry named and kind kept", async () => {
    await files.writeBytes("/temporary/not.zip", zipSync({ "cards/a.jpg": photo(1, 1000) }));
    const refusal = await workerArchiver()
      .read("/temporary/not.zip", "/documents/staging", { availableBytes: 1e9 })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackupFailure);
    expect(refusal).toMatchObject({ kind: "damaged", message: expect.stringMatching(/holds no library/) });
  });

  it.each([
    ["dies as it starts", "throw new Error('out of memory');", /^The backup worker failed: .*out of memory/],
    ["never answers", "self.onmessage = () => {};", /^The backup worker stopped answering for 1 s/],
  ])("ends the operation when its worker %s", async (_, script, message) => {
    const url = URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
    const archiver = workerArchiver(() => new Worker(url), 1000);
    const started = performance.now();
    await expect(archiver.write("/temporary/out.zip", { key: "k", database: strToU8("db") })).rejects.toThrow(
      message,
    );
    expect(performance.now() - started).toBeLessThan(5000);
    URL.revokeObjectURL(url);
  });
});
