import { describe, expect, it } from "vitest";
import orientedPhotoUrl from "../../../test/fixtures/exif-orientation-6.jpg?url";
import type { CropKind } from "./cropPlan";
import { workerImageCropper } from "./imageCropper";

const OUTSIDE = [220, 30, 30];
const INSIDE = [30, 60, 200];

/** A photo red everywhere but blue inside `card`, so the cut shows where it was made. */
async function photo(width: number, height: number, type: string, card?: number[]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = `rgb(${OUTSIDE.join(" ")})`;
  g.fillRect(0, 0, width, height);
  if (card) {
    const [left = 0, top = 0, w = 0, h = 0] = card;
    g.fillStyle = `rgb(${INSIDE.join(" ")})`;
    g.fillRect(left, top, w, h);
  }
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function pixels(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
    "2d",
  ) as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  const { width, height } = bitmap;
  const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
  return { width, height, at };
}

const near = (colour: number[], expected: number[]) =>
  colour.every((c, i) => Math.abs(c - (expected[i] ?? 0)) < 40);

/** The colours just inside the four corners of a picture. */
function corners({ width, height, at }: Awaited<ReturnType<typeof pixels>>) {
  const inset = 4;
  return [
    at(inset, inset),
    at(width - inset, inset),
    at(inset, height - inset),
    at(width - inset, height - inset),
  ];
}

const cropper = workerImageCropper();

describe("the image cropper's worker", () => {
  it.each<[string, CropKind, number, number, string, number[] | undefined, number[], number[]]>([
    // The frame of a 4000×3000 photo is 240, 271, 3520×2219; 2219 × 1200 / 3520 = 756.5.
    [
      "a landscape photo with no card in it to the card frame",
      "card-frame",
      4000,
      3000,
      "image/jpeg",
      undefined,
      [1200, 756],
      OUTSIDE,
    ],
    // A card found is laid flat at its own shape: 1200 / 1.586 = 756.6.
    [
      "a landscape photo to the card in it",
      "card-frame",
      4000,
      3000,
      "image/jpeg",
      [240, 271, 3520, 2219],
      [1200, 757],
      INSIDE,
    ],
    [
      "a tall photo, not scaled",
      "card-frame",
      1000,
      3000,
      "image/jpeg",
      [60, 1103, 880, 555],
      [880, 555],
      INSIDE,
    ],
    ["a photo for the upload", "upload", 3000, 2000, "image/jpeg", undefined, [1000, 667], OUTSIDE],
    // The camera may hand over PNG; a picked image is written as JPEG all the same.
    ["a picked PNG, whole", "picked", 1500, 900, "image/png", undefined, [1500, 900], OUTSIDE],
  ])("cuts %s", async (_, kind, width, height, type, card, size, cornerColour) => {
    const outcome = await cropper.cut(await photo(width, height, type, card), kind);

    if (outcome.kind !== "cut") throw new Error(`not cut: ${outcome.kind}`);
    expect(Array.from(outcome.jpeg.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const cut = await pixels(outcome.jpeg);
    expect([cut.width, cut.height]).toEqual(size);
    expect(corners(cut).map((c) => near(c, cornerColour))).toEqual([true, true, true, true]);
  });

  it("says so of bytes that are no picture, and leaves the caller's bytes alone", async () => {
    const bytes = new TextEncoder().encode("not a picture");
    expect(await cropper.cut(bytes, "card-frame")).toEqual({ kind: "undecodable" });
    expect(new TextDecoder().decode(bytes)).toBe("not a picture");
  });

  it("cuts a photo stored sideways (EXIF orientation 6) as it is seen, upright", async () => {
    // 64×48 as stored, red in the top left corner; 48×64 turned, red in the top right.
    const stored = new Uint8Array(await (await fetch(orientedPhotoUrl)).arrayBuffer());
    const cut = async (kind: CropKind) => {
      const outcome = await cropper.cut(stored, kind);
      if (outcome.kind !== "cut") throw new Error(`not cut: ${outcome.kind}`);
      return pixels(outcome.jpeg);
    };
    const whole = await cut("picked");
    expect([whole.width, whole.height]).toEqual([48, 64]);
    expect(corners(whole).map((c) => near(c, [255, 0, 0]))).toEqual([false, true, false, false]);
    // The frame of the upright picture; the stored one would give 56×35.
    const frame = await cut("card-frame");
    expect([frame.width, frame.height]).toEqual([42, 26]);
  });

  it("fails every cut, waiting and later, once its worker has failed", async () => {
    const broken = workerImageCropper(
      () => new Worker(URL.createObjectURL(new Blob(["throw new Error('no worker today')"]))),
    );
    const waiting = broken.cut(new Uint8Array([1]), "picked");
    await expect(waiting).rejects.toThrow(/^The image worker failed: .*no worker today/);
    await expect(broken.cut(new Uint8Array([1]), "picked")).rejects.toThrow(/The image worker failed/);
  });
});
