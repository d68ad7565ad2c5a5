/*
 * Pins the exact colours that readableOnWhite gives for dark, transparent and pale input, and
 * checks that qrColoursOf applies it to both card colours.
 */
import { describe, expect, it } from "vitest";
import { readCard } from "../../store/card";
import { contrastOnWhite, qrColoursOf, readableOnWhite } from "./qrColours";

const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, "0")}`;

describe("readableOnWhite", () => {
  it.each([
    ["the default accent, kept", 0xff1565c0, "0xFF1565C0"],
    ["black, kept", 0xff000000, "0xFF000000"],
    ["transparent six-digit red, made opaque", 0x00c62828, "0xFFC62828"],
    ["near-white from a white card, darkened", 0xfffafafa, "0xFF717171"],
    ["yellow, darkened with its hue", 0xffffeb3b, "0xFF80761E"],
  ])("%s", (_, colour, expected) => {
    // For 0xFAFAFA the factor 10/20 gives grey 125, still under 4.5; 9/20 gives 112.5, rounded to
    // 113, which is 0x71.
    const readable = readableOnWhite(colour);
    expect(hex(readable)).toBe(expected);
    expect(contrastOnWhite(readable)).toBeGreaterThanOrEqual(4.5);
  });

  it("reads both colours of a card", () => {
    expect(
      qrColoursOf(readCard({ dominant_color: "FFFFFF", dominant_color_secondary: "0xFF0D47A1" })),
    ).toEqual({
      accent: readableOnWhite(0xffffffff),
      secondaryAccent: 0xff0d47a1,
    });
  });
});
