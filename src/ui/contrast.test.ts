import { describe, expect, it } from "vitest";
import { contrastRatio, readableOn } from "./contrast";

const DARK_SCREEN = 0xff0a0a0a;
const LIGHT_SCREEN = 0xffcaf0f8;

describe("readableOn", () => {
  it("measures contrast as WCAG does", () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
  });

  it.each([
    ["the default blue on the dark screen", 0xff1565c0, DARK_SCREEN],
    ["near-black on the dark screen", 0xff101010, DARK_SCREEN],
    ["pale yellow on the light screen", 0xfffff176, LIGHT_SCREEN],
    ["a mid grey on a white card", 0xff9e9e9e, 0xffffffff],
    ["the default blue on a dark board card", 0xff1565c0, 0xff1e1e1e],
  ])("lifts %s to 4.5:1 and keeps its hue", (_, ink, background) => {
    const readable = readableOn(ink, background);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5);
    expect(readable).not.toBe(ink);
    const [r, g, b] = [16, 8, 0].map((s) => (readable >>> s) & 0xff) as [number, number, number];
    const [r0, g0, b0] = [16, 8, 0].map((s) => (ink >>> s) & 0xff) as [number, number, number];
    if (b0 > r0) expect(b).toBeGreaterThan(r);
    if (r0 > b0 && g0 > b0) expect(Math.min(r, g)).toBeGreaterThan(b);
  });

  it("leaves an ink that already reads untouched", () => {
    expect(readableOn(0xff1565c0, LIGHT_SCREEN)).toBe(0xff1565c0);
    expect(readableOn(0xff90caf9, DARK_SCREEN)).toBe(0xff90caf9);
  });
});
