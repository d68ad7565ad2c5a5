import { describe, expect, it } from "vitest";
import { channel, paint, type Rgba } from "../../../test/testImages";
import { greyForReading } from "./greyForReading";

const WHITE: Rgba = [250, 250, 250];
const GOLD: Rgba = [184, 134, 11];
const PLUM: Rgba = [45, 25, 45];
const TABLE: Rgba = [30, 35, 45];

/** A 40 × 20 photo: the card fills the middle, the table shows round it, print in the top-left of the card. */
function photo(card: Rgba, print: Rgba, table: Rgba = TABLE) {
  return paint(40, 20, (x, y) => {
    if (x < 4 || x >= 36 || y < 2 || y >= 18) return table;
    return x < 14 && y < 6 ? print : card;
  });
}

function greyAt(image: ReturnType<typeof photo>, x: number, y: number): number[] {
  return [0, 1, 2, 3].map((c) => channel(image, x, y, c));
}

describe("greyForReading", () => {
  it("gives coloured print on a light card its luminance, as dark ink", () => {
    const image = photo(WHITE, GOLD);
    greyForReading(image);
    // 0.299 × 184 + 0.587 × 134 + 0.114 × 11, rounded.
    expect(greyAt(image, 5, 3)).toEqual([135, 135, 135, 255]);
    expect(greyAt(image, 20, 10)).toEqual([250, 250, 250, 255]);
    expect(greyAt(image, 0, 0)).toEqual([35, 35, 35, 255]);
  });

  it("turns light print on a dark card into dark print on light", () => {
    const image = photo(PLUM, WHITE, [200, 195, 185]);
    greyForReading(image);
    expect(greyAt(image, 5, 3)).toEqual([5, 5, 5, 255]);
    expect(greyAt(image, 20, 10)).toEqual([222, 222, 222, 255]);
  });

  it("judges the card by the middle of the photo, not by the table round it", () => {
    const light = paint(40, 20, (x, y) => (x >= 10 && x < 30 && y >= 5 && y < 15 ? WHITE : TABLE));
    greyForReading(light);
    expect(greyAt(light, 20, 10)).toEqual([250, 250, 250, 255]);
  });
});
