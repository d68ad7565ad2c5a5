/*
 * Draws synthetic photos of a card at known corners and checks that the finder returns those
 * corners closely, or null where no card-shaped outline exists. The drawing helpers share one
 * convention: corners run clockwise on screen from the top-left, which both the fill test and the
 * corner-by-corner comparison depend on. The ordering of corners is also tested by itself.
 */
import { describe, expect, it } from "vitest";
import { paint, type Rgba, seededRandom } from "../../../test/testImages";
import { findCardCorners, orderCorners, type Point, type Quad } from "./cardCorners";

const inside = (q: Quad, x: number, y: number) => {
  // With y pointing down and corners clockwise, the cross product is negative for a point outside
  // a side. The quad must be convex; given anticlockwise, its inner points would be rejected.
  for (let i = 0; i < 4; i++) {
    const a = q[i] as Point;
    const b = q[(i + 1) % 4] as Point;
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
};

/** A card drawn as a flat quad on a grainy table, with a band of dark print across it. */
function photo(width: number, height: number, card: Quad | null, cardColour: Rgba, table: Rgba, seed = 1) {
  const random = seededRandom(seed);
  return paint(width, height, (x, y) => {
    // Drawn before the colour is chosen, so each pixel uses one value and the grain in one place
    // does not depend on the card.
    const grain = random(17) - 8;
    if (card && inside(card, x + 0.5, y + 0.5)) {
      // Rows of print inside the card's margins, which must not be taken for its edges.
      const xs = card.map((p) => p.x);
      const ys = card.map((p) => p.y);
      // Measured from the card's bounding box, so on a tilted card print can come nearer than 60
      // pixels to a slanted side. The upright card, 120 to 520 across, has print only from x = 181
      // to 459.
      const margin =
        x - Math.min(...xs) > 60 &&
        Math.max(...xs) - x > 60 &&
        y - Math.min(...ys) > 60 &&
        Math.max(...ys) - y > 60;
      const print = margin && Math.floor(x / 40) % 3 === 0 && Math.floor(y / 9) % 4 === 1;
      return print ? [40, 40, 50] : (cardColour.map((c) => (c ?? 0) + grain) as unknown as Rgba);
    }
    return table.map((c) => (c ?? 0) + grain) as unknown as Rgba;
  });
}

const quad = (...xy: number[]): Quad =>
  [0, 1, 2, 3].map((i) => ({ x: xy[2 * i] as number, y: xy[2 * i + 1] as number })) as unknown as Quad;

/**
 * Corner i is compared with corner i, so the right outline starting at another corner counts as a
 * large miss.
 */
const worstMiss = (found: Quad, truth: Quad) =>
  Math.max(...found.map((p, i) => Math.hypot(p.x - (truth[i] as Point).x, p.y - (truth[i] as Point).y)));

describe("findCardCorners", () => {
  it.each<[string, number, number, Quad, Rgba, Rgba]>([
    [
      "an upright card",
      640,
      480,
      quad(120, 110, 520, 110, 520, 362, 120, 362),
      [235, 235, 230],
      [90, 80, 70],
    ],
    ["a tilted card", 640, 480, quad(140, 90, 530, 140, 495, 390, 105, 340), [240, 240, 240], [60, 60, 70]],
    [
      "a card in perspective",
      640,
      480,
      quad(150, 110, 490, 100, 550, 370, 95, 385),
      [230, 230, 235],
      [70, 90, 70],
    ],
    [
      "a card on its side",
      480,
      640,
      quad(110, 90, 370, 100, 360, 520, 100, 510),
      [30, 35, 40],
      [170, 150, 120],
    ],
    // Light grey on a slightly darker, similar grey: about 20 levels apart.
    [
      "a low-contrast card",
      640,
      480,
      quad(110, 120, 500, 95, 520, 340, 130, 370),
      [205, 205, 200],
      [185, 185, 180],
    ],
  ])("finds %s to within a hundredth of its size", (_, width, height, card, cardColour, table) => {
    const found = findCardCorners(photo(width, height, card, cardColour, table));
    expect(found).not.toBeNull();
    // The diagonal from first to third corner. For the upright card it is about 473 pixels, so
    // each corner may be off by less than 4.7.
    const size = Math.hypot(
      (card[2] as Point).x - (card[0] as Point).x,
      (card[2] as Point).y - (card[0] as Point).y,
    );
    expect(worstMiss(found as Quad, card)).toBeLessThan(0.01 * size);
  });

  it("finds nothing on an empty grainy table or on a square", () => {
    expect(findCardCorners(photo(640, 480, null, [0, 0, 0], [120, 110, 100]))).toBeNull();
    // Large and high in contrast, but its aspect of 1 is below the least accepted, 1.3.
    const square = quad(200, 120, 440, 120, 440, 360, 200, 360);
    expect(findCardCorners(photo(640, 480, square, [240, 240, 240], [60, 60, 60]))).toBeNull();
  });
});

describe("orderCorners", () => {
  it("starts at the top-left corner and goes clockwise whatever the order given", () => {
    const tl = { x: 10, y: 12 };
    const tr = { x: 100, y: 5 };
    const br = { x: 104, y: 60 };
    const bl = { x: 8, y: 66 };
    // The sums x + y are 22, 105, 164 and 74 for tl, tr, br and bl, so tl comes first although tr
    // is higher and bl further left. One order given crosses over itself and the other runs
    // anticlockwise.
    for (const given of [
      [br, tl, bl, tr],
      [bl, br, tr, tl],
    ]) {
      expect(orderCorners(given)).toEqual([tl, tr, br, bl]);
    }
  });
});
