import { describe, expect, it } from "vitest";
import { bitmapSource } from "./bitmapSource";
import { orderCorners, type Point, type Quad } from "./cardCorners";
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

/** The flat card, and how many times the photo's pixels were read for it. */
async function flatten(url: string, seen?: (width: number, height: number) => Quad) {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  try {
    const source = bitmapSource(bitmap);
    let reads = 0;
    const counted = {
      ...source,
      read: (...args: Parameters<typeof source.read>) => {
        reads++;
        return source.read(...args);
      },
    };
    const options = { maxLongSide: 1200, ...(seen && { seen: seen(bitmap.width, bitmap.height) }) };
    return { flat: flattenCard(counted, options), reads };
  } finally {
    bitmap.close();
  }
}

const withCard = cases.filter((c): c is readonly [string, string, [number, number][]] => c[2] !== null);

describe("flattenCard on photos with known corners", () => {
  it("has the photos", () => expect(cases.length).toBeGreaterThanOrEqual(6));

  it.each(cases)("%s", async (_, url, truth) => {
    const { flat } = await flatten(url);
    if (!truth) {
      expect(flat).toBeNull();
      return;
    }
    expectCorners(flat, truth);
  });

  // The live preview's outline, a moment old and found on a shrunk frame, is a share off.
  it.each(withCard)("%s, from the corners the preview saw, reads the photo once", async (_, url, truth) => {
    const off = (width: number, height: number) =>
      orderCorners(
        truth.map(([x, y], i) => ({ x: x + (i % 2 ? 0.008 : -0.008) * width, y: y + 0.008 * height })),
      );
    const { flat, reads } = await flatten(url, off);
    expectCorners(flat, truth);
    expect(reads).toBe(1);
    // Fitted again to the card's edges, not taken as seen: where a full search puts them.
    const found = (await flatten(url)).flat?.corners ?? [];
    const apart = flat?.corners.map((p, i) => Math.hypot(p.x - (found[i]?.x ?? 0), p.y - (found[i]?.y ?? 0)));
    expect(Math.max(...(apart ?? [Number.POSITIVE_INFINITY]))).toBeLessThan(3);
  });
});

function expectCorners(flat: ReturnType<typeof flattenCard>, truth: readonly [number, number][]) {
  {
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
  }
}
