/*
 * Checks the header-only size reader on real JPEG fixtures and on bytes it must refuse: another
 * format, a truncated file and an empty array.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { jpegSize } from "./jpegSize";

/**
 * Resolved from this module's own URL, so the working directory doesn't matter.
 */
const fixture = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));

describe("the size in a JPEG's header", () => {
  it.each([
    ["a generated card photo", fixture("qr-cards/001.jpg"), { width: 1500, height: 1000 }],
    // Stored landscape; the EXIF turn is the decoder's business.
    ["a photo with an EXIF orientation", fixture("exif-orientation-6.jpg"), { width: 64, height: 48 }],
    ["a PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), undefined],
    ["a JPEG cut off before its frame", fixture("qr-cards/001.jpg").slice(0, 40), undefined],
    ["nothing", new Uint8Array(), undefined],
  ])("%s", (_, bytes, expected) => {
    // toEqual covers both outcomes, a size object and undefined.
    expect(jpegSize(bytes)).toEqual(expected);
  });
});
