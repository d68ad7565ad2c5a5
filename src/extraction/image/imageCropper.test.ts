import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type ImageCropper, uploadCopy } from "./imageCropper";

const fixture = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));

/** The photo without its EXIF block: the JFIF header, then everything after the APP1 segment. */
function withoutExif(jpeg: Uint8Array): Uint8Array {
  const app1 = 2 + 2 + ((jpeg[4] as number) << 8) + (jpeg[5] as number);
  const length = ((jpeg[app1 + 2] as number) << 8) + (jpeg[app1 + 3] as number);
  return new Uint8Array([...jpeg.subarray(0, app1), ...jpeg.subarray(app1 + 2 + length)]);
}

const CUT = new Uint8Array([9, 9]);

describe("the cloud reader's copy of a photo", () => {
  const turned = fixture("exif-orientation-6.jpg");
  it.each<[string, Uint8Array, "as it is" | "cut"]>([
    ["a small JPEG with nothing to turn, as the camera cuts", withoutExif(turned), "as it is"],
    ["a small JPEG with an EXIF turn", turned, "cut"],
    ["a JPEG over 1000 pixels wide", fixture("qr-cards/001.jpg"), "cut"],
    ["a PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), "cut"],
  ])("%s goes %s", async (_, photo, expected) => {
    const cuts: string[] = [];
    const cropper: ImageCropper = {
      cut: async (_photo, kind) => {
        cuts.push(kind);
        return { kind: "cut", jpeg: CUT };
      },
    };
    const sent = await uploadCopy(cropper)(photo);
    expect([sent, cuts]).toEqual(expected === "cut" ? [CUT, ["upload"]] : [photo, []]);
  });
});
