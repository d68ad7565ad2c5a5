/*
 * Writes an archive to files kept in memory, looks at how its entries were compressed, then reads
 * it back and compares the contents byte for byte.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { memoryFiles } from "../platform/files/memoryFiles";
import { readBackupArchive, writeBackupArchive } from "./backupArchive";
import { listZipEntries } from "./zipReader";

describe("the archive file", () => {
  it("deflates what shrinks, keeps photo bytes in stored Deflate blocks, and reads both back", async () => {
    // Random bytes do not shrink, so the sample sends them to stored blocks, while the scan's
    // single repeated byte compresses well.
    const photo = new Uint8Array(randomBytes(100_000));
    const scan = new Uint8Array(100_000).fill(0x41);
    const files = memoryFiles({ "/documents/cards/photo.jpg": photo, "/documents/cards/scan.bmp": scan });
    const database = new Uint8Array(randomBytes(5_000));
    await writeBackupArchive(files, "/temporary/out.zip", { database, key: "k" });

    const entries = await listZipEntries(await files.readBlob("/temporary/out.zip"));
    // Pairs the method with whether the entry shrank below half its size. Stored blocks are still
    // Deflate, so the method is 8 throughout and only the scan gives true.
    const sizes = Object.fromEntries(entries.map((e) => [e.name, [e.method, e.compressedSize < e.size / 2]]));
    expect(sizes).toEqual({
      "brevium_secure.db": [8, false],
      "encryption_key.txt": [8, false],
      "cards/photo.jpg": [8, false],
      "cards/scan.bmp": [8, true],
    });
    const read = await readBackupArchive(files, "/temporary/out.zip", "/staging");
    expect(read).toEqual({ database, key: "k", images: ["photo.jpg", "scan.bmp"] });
    expect(await files.readBytes("/staging/photo.jpg")).toEqual(photo);
    expect(await files.readBytes("/staging/scan.bmp")).toEqual(scan);
  });
});
