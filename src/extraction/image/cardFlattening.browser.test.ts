import { describe, expect, it } from "vitest";
import { bitmapSource } from "./bitmapSource";
import { orderCorners, type Point } from "./cardCorners";
import { flattenCard } from "./cardFlattening";

// Photos of a drawn card with known corners, made by tools/cardPhotos/drawCardPhotos.ts.
const photos = import.meta.glob<string>("../../../test/fixtures/card-photos/*.jpg", {
  query: "?url",
  import: "default",
  eager: true,
});
const truths = import.meta.glob<{ corners: [number, number][] | null }>(
  "../../../test/fixtures/card-photos/*.json",
  { import: "default", eager: true },
);
const cases = Object.keys(photos).map((path) => {
  const name = path.replace(/.*\/(.*)\.jpg$/, "$1");
  return [name, photos[path] as string, truths[path.replace(/\.jpg$/, ".json")]?.corners ?? null] as const;
});

async function flatten(url: string) {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  try {
    return flattenCard(bitmapSource(bitmap), { maxLongSide: 1200 });
  } finally {
    bitmap.close();
  }
}

describe("flattenCard on photos with known corners", () => {
  it("has the photos", () => expect(cases.length).toBeGreaterThanOrEqual(6));

  it.each(cases)("%s", async (_, url, truth) => {
    const flat = await flatten(url);
    if (!truth) {
      expect(flat).toBeNull();
      return;
    }
    expect(flat).not.toBeNull();
    const { corners, image } = flat as NonNullable<typeof flat>;
    const expected = orderCorners(truth.map(([x, y]) => ({ x, y })));
    const side = Math.max(
      ...expected.map((p, i) =>
        Math.hypot(p.x - (expected[(i + 1) % 4] as Point).x, p.y - (expected[(i + 1) % 4] as Point).y),
      ),
    );
    const misses = corners.map((p, i) =>
      Math.hypot(p.x - (expected[i] as Point).x, p.y - (expected[i] as Point).y),
    );
    expect(Math.max(...misses)).toBeLessThan(0.02 * side);
    const aspect = Math.max(image.width, image.height) / Math.min(image.width, image.height);
    expect(aspect).toBeCloseTo(1.586, 1);
  });
});
