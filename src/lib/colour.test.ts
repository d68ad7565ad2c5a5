import { describe, expect, it } from "vitest";
import { argbToCss } from "./colour";

describe("argbToCss", () => {
  it.each([
    [0xff0077b6, "#0077B6"],
    [0x33ffffff, "rgba(255, 255, 255, 0.2)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%i -> %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
