// The themes' colours and type as plain values, for what draws without MUI (the first screen and
// the page's baseline) and for the MUI theme built from them.
import { argbToCss } from "../lib/colour";
import { MONO_FAMILY, SANS_FAMILY } from "../lib/typefaces";

export type ThemeMode = "light" | "dark";

/** Frosted-panel look shared by both themes. */
export interface GlassTheme {
  /** Gaussian standard deviations in CSS px. */
  blurSigmaX: number;
  blurSigmaY: number;
  borderWidth: number;
  fillColor: string;
  borderColor: string;
  radii: { small: number; medium: number; large: number; extraLarge: number };
}

interface ModeColours {
  primary: number;
  onPrimary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  secondaryText: number;
  outline: number;
  outlineVariant: number;
  background: number;
  onBackground: number;
  screenBackground: number;
  snackBar: number;
  dialog: number;
  typeScale: number;
  glassFill: number;
  glassBorder: number;
}

export const COLOURS: Record<ThemeMode, ModeColours> = {
  light: {
    primary: 0xff0077b6,
    onPrimary: 0xffffffff,
    error: 0xffff5252,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff03045e,
    surfaceVariant: 0xffe8f4fd,
    secondaryText: 0xff4a5568,
    outline: 0xffb0c4d8,
    outlineVariant: 0xffd0e4f0,
    background: 0xffcaf0f8,
    onBackground: 0xff03045e,
    screenBackground: 0xffcaf0f8,
    snackBar: 0xff1c2430,
    dialog: 0xffffffff,
    typeScale: 0xff03045e,
    glassFill: 0x33ffffff, // white at 20 %
    glassBorder: 0x66ffffff, // white at 40 %
  },
  dark: {
    primary: 0xff0077b6,
    onPrimary: 0xff0a0a0a,
    error: 0xffff5252,
    onError: 0xffffffff,
    surface: 0xff1a1a2e,
    onSurface: 0xffffffff,
    surfaceVariant: 0xff16213e,
    secondaryText: 0xffb0c4d8,
    outline: 0xff2d3f5a,
    outlineVariant: 0xff1e2d42,
    background: 0xff0a0a0a,
    onBackground: 0xffffffff,
    screenBackground: 0xff0a0a0a,
    snackBar: 0xff1a1a2e,
    dialog: 0xff1a1a2e,
    typeScale: 0xffffffff,
    glassFill: 0x33000000,
    glassBorder: 0x66000000,
  },
};

/** The colour behind every screen, as ARGB, for judging the contrast of text drawn on it. */
export function screenBackgroundArgb(mode: ThemeMode): number {
  return COLOURS[mode].screenBackground;
}

export function glassTheme(mode: ThemeMode): GlassTheme {
  const c = COLOURS[mode];
  return {
    blurSigmaX: 10,
    blurSigmaY: 10,
    borderWidth: 1,
    fillColor: argbToCss(c.glassFill),
    borderColor: argbToCss(c.glassBorder),
    radii: { small: 12, medium: 16, large: 20, extraLarge: 24 },
  };
}

/**
 * `backdrop-filter` value for a glass style. CSS blur(<length>) takes the Gaussian's standard
 * deviation, so sigma s maps to blur(s px). CSS blur is isotropic, so unequal sigmas use the larger.
 */
export function glassBlurCss(glass: GlassTheme): string {
  return `blur(${Math.max(glass.blurSigmaX, glass.blurSigmaY)}px)`;
}

/**
 * The grey of secondary lines. On the light backgrounds a mid grey is too faint to read (under
 * 4.5:1), so the light theme uses a darker one.
 */
export function mutedGrey(mode: ThemeMode): string {
  return mode === "dark" ? "#9E9E9E" : "#616161";
}

/**
 * The primary blue for text on the screen backgrounds. The blue itself reads at only 4:1 on the
 * light and on the dark background, under the 4.5:1 small text needs, so text gets a deeper
 * shade in the light theme and a lighter one in the dark.
 */
export function primaryInk(mode: ThemeMode): string {
  return mode === "dark" ? "#2D9CDB" : "#00679E";
}

/** Black or white: the strongest ink on the screen background, for names and headings. */
export function strongInk(mode: ThemeMode): string {
  return mode === "dark" ? "#FFFFFF" : "#000000";
}

const style = (family: string, size: number, fontWeight: number, lineHeight?: number, spacing?: number) => ({
  fontFamily: family,
  fontSize: `${size}px`,
  fontWeight,
  ...(lineHeight === undefined ? {} : { lineHeight }),
  ...(spacing === undefined ? {} : { letterSpacing: `${spacing}px` }),
});
export const TYPE_SCALE = {
  displayLarge: style(SANS_FAMILY, 48, 600, 1.1667, -0.96),
  headlineLarge: style(SANS_FAMILY, 32, 500, 1.25),
  headlineMedium: style(SANS_FAMILY, 24, 500, 1.3333),
  titleLarge: style(SANS_FAMILY, 20, 600),
  bodyLarge: style(SANS_FAMILY, 18, 400, 1.5556),
  bodyMedium: style(SANS_FAMILY, 16, 400, 1.5),
  bodySmall: style(SANS_FAMILY, 14, 400, 1.4286),
  // Material 3 labels are not upper-cased, unlike MUI's default button text.
  labelLarge: { ...style(MONO_FAMILY, 14, 400, 1.4286), textTransform: "none" as const },
  labelMedium: style(MONO_FAMILY, 12, 500, 1.3333, 0.6),
  labelSmall: style(MONO_FAMILY, 10, 500),
};

/** The colours the first screen and the page draw with, as the MUI theme has them. */
export interface PagePalette {
  primary: string;
  background: string;
  paper: string;
  text: string;
  textSecondary: string;
}

export function pagePalette(mode: ThemeMode): PagePalette {
  const c = COLOURS[mode];
  return {
    primary: argbToCss(c.primary),
    background: argbToCss(c.background),
    paper: argbToCss(c.surface),
    text: argbToCss(c.typeScale),
    textSecondary: argbToCss(c.secondaryText),
  };
}

/** A CSS colour ("#RGB", "#RRGGBB", "rgb()" or "rgba()") at the given opacity, as MUI's `alpha` gives it. */
export function withOpacity(colour: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  const channels = hex
    ? (hex.length === 3 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? [])).map((h) =>
        Number.parseInt(h, 16),
      )
    : /^rgba?\(([^)]*)\)$/
        .exec(colour)?.[1]
        ?.split(",")
        .slice(0, 3)
        .map((c) => Number(c.trim()));
  if (channels?.length !== 3 || channels.some((c) => Number.isNaN(c))) {
    throw new RangeError(`not a colour this can fade: ${colour}`);
  }
  return `rgba(${channels.join(", ")}, ${opacity})`;
}
