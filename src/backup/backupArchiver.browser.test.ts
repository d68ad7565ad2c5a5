import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { opfsFiles } from "../platform/files/opfsFiles";
import { workerArchiver } from "./backupArchiver";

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
});
