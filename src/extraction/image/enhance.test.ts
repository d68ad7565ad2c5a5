import { describe, expect, it } from "vitest";
import { paint, seededRandom } from "../../../test/testImages";
import { applyStretchTable, luminanceHistogram } from "./contrastStretch";
import { combinedStretchTable, enhance, enhancementBands, scaleBand } from "./enhance";

describe("enhance", () => {
  it("keeps the size of an image at most 1600 wide and still stretches it", () => {
    const image = paint(1200, 4, (x) => [100 + (x % 40), 110, 120]);
    const out = enhance(image);
    expect([out.width, out.height]).toEqual([1200, 4]);
    expect(Math.max(...out.data.filter((_, i) => i % 4 === 0))).toBe(255);
    expect(image.data[0]).toBe(100);
  });

  it("scales a wider image down to 1600 before stretching", () => {
    const out = enhance(
      paint(2000, 10, (x) => {
        const grey = 100 + Math.floor(x / 100);
        return [grey, grey, grey];
      }),
    );
    expect([out.width, out.height]).toEqual([1600, 8]);
    expect(out.data[0]).toBe(0);
    expect(out.data[(1600 - 1) * 4]).toBe(255);
  });
});

describe("enhancing in bands", () => {
  it.each([
    ["a photo scaled down", 2000, 40, 1],
    ["a photo scaled down", 2000, 40, 4],
    ["a photo scaled down", 2000, 40, 7],
    ["a photo kept at its size", 300, 40, 3],
    ["a photo with fewer rows than bands", 1700, 3, 6],
  ])("gives the enhanced copy of %s, %i×%i, in %i bands", (_, width, height, count) => {
    const random = seededRandom(width + height + count);
    const photo = paint(width, height, (x) => [
      60 + (x % 90) + random(30),
      80 + random(40),
      70,
      200 + random(56),
    ]);
    const { size, bands } = enhancementBands(width, height, count);
    expect(bands.flatMap((band) => [band.from, band.to])).toEqual([
      0,
      ...bands.slice(1).flatMap((band) => [band.from, band.from]),
      size.height,
    ]);
    expect(bands.every((band) => band.to > band.from)).toBe(true);
    const scaled = bands.map((band) => {
      const rows = {
        width,
        height: band.bottom - band.top,
        data: photo.data.slice(band.top * width * 4, band.bottom * width * 4),
      };
      return scaleBand(rows, height, size, band);
    });
    const table = combinedStretchTable(scaled.map(luminanceHistogram));
    expect(table).not.toBeNull();
    for (const band of scaled) applyStretchTable(band, table as Uint8ClampedArray);
    const whole = enhance(photo).data;
    const differing = scaled.flatMap((band, i) => {
      const offset = (bands[i]?.from ?? 0) * size.width * 4;
      return band.data.some((value, k) => value !== whole[offset + k]) ? [i] : [];
    });
    expect(differing, "bands unlike the enhanced copy").toEqual([]);
  });

  it("stretches the bands as one image", () => {
    const flat = (level: number) => luminanceHistogram(paint(30, 2, () => [level, level, level]));
    expect(combinedStretchTable([flat(100)])).toBeNull();
    expect(combinedStretchTable([flat(100), flat(104)])).toBeNull();
    const table = combinedStretchTable([flat(100), flat(200)]);
    expect([table?.[100], table?.[150], table?.[200]]).toEqual([0, 128, 255]);
  });
});
