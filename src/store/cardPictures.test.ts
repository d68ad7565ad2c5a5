/*
 * Runs the picture store over in-memory files and a log that can be read back, with the clock
 * fixed at NOW. Photos are written as raw bytes, then stored, sealed in place or swept, and the
 * results are checked on file and through reading. The clock decides both the names of new
 * pictures and which ones count as young.
 */
import { describe, expect, it } from "vitest";
import { isSealed } from "../platform/crypto/FileCipher";
import { memoryFileCipher } from "../platform/crypto/memoryFileCipher";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { CardPictures, SWEEP_GRACE_MS } from "./cardPictures";

const NOW = 1_750_000_000_000;
/**
 * One millisecond older than the sweep's limit of NOW minus one hour; a name exactly at the limit
 * would go too.
 */
const OLD = NOW - SWEEP_GRACE_MS - 1;
const jpeg = (n: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, n);

function pictures() {
  const files = memoryFiles();
  const log = memoryDebugLog();
  return {
    files,
    log,
    pictures: new CardPictures({ files, cipher: memoryFileCipher(), log, now: () => new Date(NOW) }),
  };
}

describe("the card pictures", () => {
  it("reads a picture kept plain from before as it is, and seals such pictures in place once", async () => {
    const { files, log, pictures: p } = pictures();
    await files.writeBytes("/documents/cards/card_1.jpg", jpeg(1));
    await files.writeBytes("/documents/cards/old/card_2.jpg", jpeg(2));
    // Storing leaves its source in place, so the folder now holds three files, two of them plain.
    const stored = await p.store("/documents/cards/card_1.jpg");
    const sealedBefore = await files.readBytes(stored);
    expect(await p.read("/documents/cards/card_1.jpg")).toEqual(jpeg(1));

    expect(await p.sealPlainPictures()).toBe(2);
    expect(await p.sealPlainPictures()).toBe(0);
    for (const path of await p.list()) expect(isSealed(await files.readBytes(path)), path).toBe(true);
    // The one sealed already is left as it was.
    expect(await files.readBytes(stored)).toEqual(sealedBefore);
    expect(await p.read("/documents/cards/card_1.jpg")).toEqual(jpeg(1));
    expect(await p.read("/documents/cards/old/card_2.jpg")).toEqual(jpeg(2));
    // The second pass sealed nothing and so logs nothing.
    expect(log.lines).toEqual(["Pictures: sealed 2 kept from before"]);
  });

  it("stores a photo sealed, once, even when it comes sealed already", async () => {
    const { files, pictures: p } = pictures();
    await files.writeBytes("/temporary/shot.jpg", jpeg(3));
    const first = await p.store("/temporary/shot.jpg");
    // The name for NOW is taken, so the copy lands one millisecond later, at
    // card_1750000000001.jpg.
    const second = await p.store(first);
    expect(await files.readBytes(second)).toEqual(await files.readBytes(first));
    expect(await p.read(second)).toEqual(jpeg(3));
  });

  it("sweeps away the pictures nothing keeps, sparing the youngest unless told", async () => {
    const { files, pictures: p } = pictures();
    const named = (millis: number) => `/documents/cards/card_${millis}.jpg`;
    for (const path of [named(OLD), named(OLD - 1), named(NOW - 5), "/documents/cards/sub/t.jpg"]) {
      await files.writeBytes(path, jpeg(0));
    }
    await files.writeBytes("/documents/brevium_qr_1.png", jpeg(0));

    // OLD - 1 goes by its age, and t.jpg goes because its name carries no time that could spare
    // it.
    expect(await p.sweep([named(OLD)])).toBe(2);
    expect([...files.entries.keys()].sort()).toEqual([
      "/documents/brevium_qr_1.png",
      named(OLD),
      named(NOW - 5),
    ]);
    expect(await p.sweep([named(OLD)], { sparingYoung: false })).toBe(1);
    expect(await p.list()).toEqual([named(OLD)]);
  });
});
