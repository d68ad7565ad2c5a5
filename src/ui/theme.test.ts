import { alpha } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { pagePalette, TYPE_SCALE, withOpacity } from "./palette";
import { createAppTheme, glassBlurCss, glassTheme } from "./theme";

describe("createAppTheme", () => {
  it.each([
    ["light", "#FFFFFF", "#CAF0F8", "#FFFFFF", "#03045E", "rgba(255, 255, 255, 0.2)"],
    ["dark", "#0A0A0A", "#0A0A0A", "#1A1A2E", "#FFFFFF", "rgba(0, 0, 0, 0.2)"],
  ] as const)("%s carries its colours", (mode, onPrimary, background, surface, text, glassFill) => {
    const { palette, glass } = createAppTheme(mode);
    expect(palette.mode).toBe(mode);
    expect(palette.primary).toMatchObject({ main: "#0077B6", contrastText: onPrimary });
    expect(palette.error).toMatchObject({ main: "#FF5252", contrastText: "#FFFFFF" });
    expect(palette.background).toEqual({ default: background, paper: surface });
    expect(palette.text.primary).toBe(text);
    expect(palette.m3).toMatchObject({ surface, background, onSurface: text });
    expect(glass.fillColor).toBe(glassFill);
  });

  it("maps the type scale onto MUI and M3 variant names", () => {
    const { typography } = createAppTheme("light");
    expect(typography.h1).toMatchObject({ fontSize: "48px", fontWeight: 600, letterSpacing: "-0.96px" });
    expect(typography.displayLarge).toEqual(typography.h1);
    expect(typography.body1).toMatchObject({ fontSize: "16px", lineHeight: 1.5 });
    expect(typography.button).toMatchObject({ fontFamily: expect.stringMatching(/^"Space Mono"/) });
    expect(typography.button.textTransform).toBe("none");
    expect(typography.labelMedium).toMatchObject({
      fontSize: "12px",
      fontWeight: 500,
      letterSpacing: "0.6px",
    });
  });
});

it("glass blur uses sigma as the CSS blur length", () => {
  expect(glassBlurCss(glassTheme("dark"))).toBe("blur(10px)");
});

describe("the plain palette the first screen draws with", () => {
  it.each(["light", "dark"] as const)("is the %s MUI theme's", (mode) => {
    const { palette, typography } = createAppTheme(mode);
    expect(pagePalette(mode)).toEqual({
      primary: palette.primary.main,
      background: palette.background.default,
      paper: palette.background.paper,
      text: palette.text.primary,
      textSecondary: palette.text.secondary,
    });
    expect(TYPE_SCALE.bodyMedium).toMatchObject({
      fontFamily: typography.body1.fontFamily,
      fontSize: typography.body1.fontSize,
    });
  });

  it.each([
    ["#0077B6", 0.5],
    ["#fff", 0.2],
    ["rgb(21, 101, 192)", 0.2],
    ["rgba(21, 101, 192, 0.9)", 0.3],
  ])("fades %s to %s as MUI's alpha does", (colour, opacity) => {
    expect(withOpacity(colour, opacity)).toBe(alpha(colour, opacity));
  });

  it("refuses a colour it cannot read rather than drawing nothing", () => {
    expect(() => withOpacity("blue", 0.5)).toThrow(RangeError);
  });
});
