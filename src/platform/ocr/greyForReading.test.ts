import { describe, expect, it } from "vitest";
import { channel, paint, type Rgba } from "../../../test/testImages";
import { pixelLuminance } from "../../lib/rgbaImage";
import { flattenBackground, greyForReading, greyLevels } from "./greyForReading";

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

  it("rounds each colour's luminance as pixelLuminance does, halves up", () => {
    // A grid of colours up to 255, eight of them exactly half-way between two levels.
    const steps = Array.from({ length: 16 }, (_, i) => i * 17);
    const colours = steps.flatMap((r) => steps.flatMap((g) => steps.map((b): Rgba => [r, g, b])));
    // Light enough all over to be read as a light card.
    const image = paint(colours.length, 1, (x) => colours[x] ?? WHITE);
    const levels = [...greyLevels({ ...image, height: 1 }).pixels];
    expect(levels).toEqual(colours.map(([r, g, b]) => pixelLuminance(r, g, b)));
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

describe("flattenBackground", () => {
  // A 256 × 96 card lit from dim on the left to a glare on the right, with a stroke of print
  // every 16 pixels that reflects 65 % of the light its paper does.
  const paperAt = (x: number) => 150 + (100 * x) / 255;
  const isInk = (x: number, y: number) => x % 16 < 3 && y > 20 && y < 76;
  const litCard = () =>
    paint(256, 96, (x, y) => {
      const level = Math.round(isInk(x, y) ? 0.65 * paperAt(x) : paperAt(x));
      return [level, level, level];
    });
  const levels = (image: ReturnType<typeof litCard>, ink: boolean) => {
    const found: number[] = [];
    for (let y = 0; y < 96; y++)
      for (let x = 0; x < 256; x++) if (isInk(x, y) === ink) found.push(channel(image, x, y, 0));
    return found;
  };

  it("lets one threshold part print from paper across a dim side and a glare", () => {
    const image = litCard();
    // As lit, the print under the glare is lighter than the paper on the dim side.
    expect(Math.max(...levels(image, true))).toBeGreaterThan(Math.min(...levels(image, false)));
    flattenBackground(image);
    const ink = levels(image, true);
    expect(Math.max(...ink) - Math.min(...ink)).toBeLessThan(25);
    expect(Math.max(...ink)).toBeLessThan(200);
    expect(Math.min(...levels(image, false))).toBeGreaterThan(Math.max(...ink) + 40);
  });

  it("leaves the table round the card dark, its grain not raised to print on paper", () => {
    const image = paint(256, 96, (x, y) => {
      if (x >= 64 && x < 192 && y >= 16 && y < 80) return [240, 240, 240];
      const grain = (x + y) % 4 < 2 ? 30 : 45;
      return [grain, grain, grain];
    });
    flattenBackground(image);
    expect(channel(image, 120, 48, 0)).toBe(255);
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [10, 90],
      [250, 40],
    ] as const) {
      expect(channel(image, x, y, 0)).toBeLessThan(100);
    }
  });
  it("keeps a streaked table as dark as it was, not brightened into paper with print on it", () => {
    // Cloth or wood: light streaks, nearly as light as the paper, among dark ones.
    const onCard = (x: number, y: number) => x >= 64 && x < 192 && y >= 16 && y < 80;
    const tableAt = (x: number, y: number) => ((x + 2 * y) % 3 === 0 ? 190 : 70);
    const image = paint(256, 96, (x, y) => {
      const level = onCard(x, y) ? (x % 16 < 3 && y > 30 && y < 60 ? 80 : 235) : tableAt(x, y);
      return [level, level, level];
    });
    const tableMean = (picture: typeof image) => {
      let sum = 0;
      let count = 0;
      for (let y = 0; y < 96; y++)
        for (let x = 0; x < 256; x++)
          if (!onCard(x, y) && (x < 32 || x >= 224)) {
            sum += channel(picture, x, y, 0);
            count++;
          }
      return sum / count;
    };
    const before = tableMean(image);
    flattenBackground(image);
    expect(tableMean(image)).toBeLessThan(1.1 * before);
    expect(channel(image, 100, 20, 0)).toBe(255);
    expect(channel(image, 97, 45, 0)).toBeLessThan(120);
  });
});
