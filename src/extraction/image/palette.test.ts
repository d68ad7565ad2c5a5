import { describe, expect, it } from "vitest";
import { paint, type Rgba, seededRandom } from "../../../test/testImages";
import { type Argb, accentColorText, DEFAULT_ACCENT } from "../../store/cardRecord";
import {
  accentColors,
  blendTowardBlack,
  generatePalette,
  type Palette,
  quantize,
  rgbToHsl,
  type Swatch,
} from "./palette";

// Channels are multiples of 8 so that colours survive the 5-bit quantisation unchanged.
const BLUE: Rgba = [32, 64, 192];
const GREEN: Rgba = [40, 160, 80];
const argb = ([r, g, b]: Rgba): Argb => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
const colorsOf = (swatches: readonly Swatch[]) => swatches.map((s) => accentColorText(s.rgb)).sort();

describe("rgbToHsl", () => {
  it.each([
    [0xffff0000, [0, 1, 0.5]],
    [0xff00ff00, [120, 1, 0.5]],
    [0xff0000ff, [240, 1, 0.5]],
    [0xffff00ff, [300, 1, 0.5]],
    [0xff808080, [0, 0, 128 / 255]],
    [0xff384060, [228, 0.2631579, 0.2980392]],
  ])("of %s", (color, [h, s, l]) => {
    const [hue, saturation, lightness] = rgbToHsl(color);
    expect(hue).toBeCloseTo(h ?? -1, 4);
    expect(saturation).toBeCloseTo(s ?? -1, 6);
    expect(lightness).toBeCloseTo(l ?? -1, 6);
  });
});

describe("quantize", () => {
  it("finds both colours of a two-colour image with the populations of the ~112×112 copy", () => {
    // 400×300 is sampled at 130×97; columns 0-77 of the copy fall on the left 240 pixels.
    const swatches = quantize(paint(400, 300, (x) => (x < 240 ? BLUE : GREEN)));
    expect(swatches.map((s) => [accentColorText(s.rgb), s.population])).toEqual([
      ["0xFF2040C0", 78 * 97],
      ["0xFF28A050", 52 * 97],
    ]);
  });

  it.each<[string, Rgba, boolean]>([
    ["white", [255, 255, 255], false],
    ["near-white", [248, 248, 240], false],
    ["black", [0, 0, 0], false],
    ["near-black", [8, 16, 8], false],
    ["a skin tone (hue 26°, saturation 0.6)", [224, 168, 128], false],
    ["a saturated orange in the same hue band", [248, 120, 0], true],
    ["a light grey", [200, 200, 200], true],
  ])("filters %s: kept %s", (_, color, kept) => {
    const swatches = quantize(paint(60, 40, (x) => (x < 30 ? color : BLUE)));
    expect(colorsOf(swatches)).toEqual(
      kept ? colorsOf([{ rgb: argb(color) }, { rgb: argb(BLUE) }] as Swatch[]) : ["0xFF2040C0"],
    );
  });

  it("cuts many colours down to 16 swatches that cover every pixel", () => {
    const random = seededRandom(11);
    // Blue the strongest channel: hues of 180-300°, so no average lands in a filtered band.
    const colors = Array.from({ length: 60 }, () => [
      40 + 8 * random(10),
      40 + 8 * random(10),
      160 + 8 * random(10),
    ]);
    const image = paint(120, 60, (x) => (colors[x >> 1] as [number, number, number]) ?? BLUE);
    const allowed = quantize(image, 1000);
    const swatches = quantize(image);
    expect(allowed.length).toBeGreaterThan(16);
    expect(swatches).toHaveLength(16);
    const population = (list: Swatch[]) => list.reduce((sum, s) => sum + s.population, 0);
    expect(population(swatches)).toBe(population(allowed));
  });
});

describe("generatePalette", () => {
  it("picks the most populous colour as dominant amid noise", () => {
    const random = seededRandom(3);
    const palette = generatePalette(
      paint(300, 200, (x) => (x < 180 ? BLUE : [random(256), random(256), random(256)])),
    );
    expect(palette.swatches.length).toBeLessThanOrEqual(16);
    expect(palette.dominant?.rgb).toBe(argb(BLUE));
  });

  it("sorts colours into the standard targets", () => {
    const blocks: Rgba[] = [
      [32, 96, 224], // saturation 0.76, lightness 0.50
      [16, 48, 128], // 0.78, 0.28
      [56, 64, 80], // 0.18, 0.27
      [184, 176, 200], // 0.18, 0.74
    ];
    const palette = generatePalette(paint(80, 20, (x) => blocks[x % 4] ?? BLUE));
    const rgbOf = (key: keyof Omit<Palette, "swatches">) => palette[key]?.rgb;
    expect({
      vibrant: rgbOf("vibrant"),
      darkVibrant: rgbOf("darkVibrant"),
      darkMuted: rgbOf("darkMuted"),
      lightMuted: rgbOf("lightMuted"),
      lightVibrant: rgbOf("lightVibrant"),
      muted: rgbOf("muted"),
    }).toEqual({
      vibrant: argb([32, 96, 224]),
      darkVibrant: argb([16, 48, 128]),
      darkMuted: argb([56, 64, 80]),
      lightMuted: argb([184, 176, 200]),
      lightVibrant: undefined,
      muted: undefined,
    });
  });

  it("gives a colour to the first target it fits only", () => {
    // Lightness 0.41 fits both vibrant and dark vibrant; vibrant is chosen first.
    const palette = generatePalette(paint(10, 10, () => [24, 64, 184]));
    expect(palette.vibrant?.rgb).toBe(0xff1840b8);
    expect(palette.darkVibrant).toBeUndefined();
  });

  it("has no swatches for an image of filtered colours only", () => {
    const palette = generatePalette(paint(50, 50, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0])));
    expect(palette).toEqual({ swatches: [] });
  });
});

describe("accentColors", () => {
  const swatch = (rgb: Argb): Swatch => ({ rgb, population: 1, hsl: rgbToHsl(rgb) });
  const BRAND = 0xff2040c0;
  const DARK = 0xff103080;
  const CREAM = 0xfff0f0e0;

  it.each<[string, Partial<Palette>, Argb, Argb]>([
    ["dominant and dark vibrant", { dominant: swatch(BRAND), darkVibrant: swatch(DARK) }, BRAND, DARK],
    [
      "vibrant and dark muted when those are missing",
      { vibrant: swatch(BRAND), darkMuted: swatch(0xff384050) },
      BRAND,
      0xff384050,
    ],
    ["the default and its darkened form for an empty palette", {}, DEFAULT_ACCENT, 0xff0f4786],
    [
      "the default for a too-light dominant",
      { dominant: swatch(CREAM), darkVibrant: swatch(DARK) },
      DEFAULT_ACCENT,
      DARK,
    ],
    [
      "a darkened too-light dominant as secondary, taken before the default replaces it",
      { dominant: swatch(CREAM) },
      DEFAULT_ACCENT,
      0xffa8a89d,
    ],
    [
      "a grey of luminance 0.851 replaced",
      { dominant: swatch(0xffd9d9d9), darkVibrant: swatch(DARK) },
      DEFAULT_ACCENT,
      DARK,
    ],
    [
      "a grey of luminance 0.847 kept",
      { dominant: swatch(0xffd8d8d8), darkVibrant: swatch(DARK) },
      0xffd8d8d8,
      DARK,
    ],
    [
      "the primary darkened by 40 % for a too-light secondary",
      { dominant: swatch(BRAND), darkVibrant: swatch(CREAM) },
      BRAND,
      0xff132673,
    ],
    [
      "the default darkened by 40 % when both are too light",
      { dominant: swatch(CREAM), darkMuted: swatch(CREAM) },
      DEFAULT_ACCENT,
      0xff0d3d73,
    ],
  ])("%s", (_, palette, primary, secondary) => {
    const colors = accentColors(palette);
    expect(colors).toEqual({ primary, secondary });
    for (const color of [colors.primary, colors.secondary])
      expect(accentColorText(color)).toMatch(/^0x[0-9A-F]{8}$/);
  });

  it("gives a mostly cream card the default primary and its dark ink as secondary", () => {
    const card = paint(200, 120, (x, y) =>
      x > 40 && x < 120 && y > 50 && y < 80 ? [16, 48, 128] : [240, 240, 224],
    );
    expect(accentColors(generatePalette(card))).toEqual({ primary: DEFAULT_ACCENT, secondary: DARK });
  });
});

describe("blendTowardBlack", () => {
  it.each([
    [0xff050505, 30, 0xff040404],
    [0xff1565c0, 30, 0xff0f4786],
    [0x00ffffff, 40, 0xff999999],
    [0xff000001, 40, 0xff000001],
  ])("of %s by %i %% is %s, opaque and rounded half up", (color, percent, expected) => {
    expect(accentColorText(blendTowardBlack(color, percent))).toBe(accentColorText(expected));
  });
});
