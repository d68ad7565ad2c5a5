import { describe, expect, it } from "vitest";
import { closeUp, evenContrast, fromPgm, type GreyPicture, toPgm } from "./closeUp";

// 4 × 2: a dark left half, a light right half.
const picture = { width: 4, height: 2, pixels: Uint8Array.from([0, 0, 200, 200, 0, 0, 200, 200]) };

describe("closeUp", () => {
  it("enlarges the box, keeping its dark and light sides, and reads white beyond the picture", () => {
    const near = closeUp(picture, { left: 0, top: 0, width: 4, height: 2 }, 0, 2);
    expect([near.width, near.height]).toEqual([8, 4]);
    const row = [...near.pixels.subarray(0, 8)];
    expect(row.slice(0, 3)).toEqual([0, 0, 0]);
    expect(row.slice(5)).toEqual([200, 200, 200]);
    const beyond = closeUp(picture, { left: 10, top: 10, width: 2, height: 2 }, 0, 1);
    expect([...beyond.pixels]).toEqual([255, 255, 255, 255]);
  });

  it("samples where the picture was when the recogniser read it turned", () => {
    // Half a turn about the centre: the box over the right half then shows the dark left half.
    const turned = closeUp(picture, { left: 2, top: 0, width: 2, height: 2 }, Math.PI, 1);
    expect([...turned.pixels]).toEqual([0, 0, 0, 0]);
  });

  it("turns the way Tesseract does: clockwise for positive radians", () => {
    // A dark top-left corner, turned a quarter clockwise, stands top right.
    const corner = { width: 2, height: 2, pixels: Uint8Array.from([0, 255, 255, 255]) };
    const turned = closeUp(corner, { left: 0, top: 0, width: 2, height: 2 }, Math.PI / 2, 1);
    expect([...turned.pixels]).toEqual([255, 0, 255, 255]);
  });

  it("round-trips a PGM file and refuses another kind", () => {
    expect(fromPgm(toPgm(picture))).toEqual(picture);
    expect(fromPgm(new TextEncoder().encode("P6\n4 2\n255\n"))).toBeNull();
  });
});

/**
 * A line 240 × 20: paper brightening from `paper` on the left to 250 on the right, a glare, with
 * grain of ±3 levels, and letters (every other 4-pixel column, rows 6 to 14) `ink` levels below it.
 */
function glaredLine(paper: number, ink: number, invert = false): GreyPicture {
  const width = 240;
  const height = 20;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ground = paper + ((250 - paper) * x) / width + (((x * 7 + y * 13) % 7) - 3);
      const letter = y >= 6 && y < 14 && Math.floor(x / 4) % 2 === 0;
      const level = Math.round(letter ? ground - ink : ground);
      pixels[y * width + x] = invert ? 255 - level : level;
    }
  }
  return { width, height, pixels };
}

/** The mean level of the letters and of the paper between them, in columns `from` to `to`. */
function inkAndPaper({ width, pixels }: GreyPicture, from: number, to: number): [number, number] {
  const sums = [0, 0];
  const counts = [0, 0];
  for (let x = from; x < to; x++) {
    const kind = Math.floor(x / 4) % 2 === 0 ? 0 : 1;
    for (let y = 7; y < 13; y++) {
      sums[kind] = (sums[kind] as number) + (pixels[y * width + x] as number);
      counts[kind] = (counts[kind] as number) + 1;
    }
  }
  return [(sums[0] as number) / (counts[0] as number), (sums[1] as number) / (counts[1] as number)];
}

describe("evenContrast", () => {
  it.each([
    ["faint print under a glare", glaredLine(170, 24)],
    ["light print on a dark band", glaredLine(170, 24, true)],
  ])("brings out %s along the whole line, dark on light", (_, line) => {
    const even = evenContrast(line, 40, 1);
    for (const [from, to] of [
      [0, 40],
      [200, 240],
    ] as const) {
      const [ink, paper] = inkAndPaper(even, from, to);
      expect(ink).toBeLessThan(110);
      expect(paper).toBeGreaterThan(200);
    }
  });

  it("leaves bare paper's grain near white instead of raising it into specks", () => {
    const bare = glaredLine(230, 0);
    const even = evenContrast(bare, 40, 1);
    expect(Math.min(...even.pixels)).toBeGreaterThan(150);
  });
});
