import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { argbToCss } from "../lib/colour";
import { SANS_FAMILY } from "../lib/typefaces";
import { COLOURS, type GlassTheme, glassTheme, type ThemeMode, TYPE_SCALE } from "./palette";

export {
  type GlassTheme,
  glassBlurCss,
  glassTheme,
  mutedGrey,
  primaryInk,
  screenBackgroundArgb,
  strongInk,
  type ThemeMode,
} from "./palette";

/** Material 3 colour roles MUI's palette has no slot for. */
export interface M3Roles {
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
  screenBackground: string;
}

declare module "@mui/material/styles" {
  interface Palette {
    m3: M3Roles;
  }
  interface PaletteOptions {
    m3?: M3Roles;
  }
  interface Theme {
    glass: GlassTheme;
  }
  interface ThemeOptions {
    glass?: GlassTheme;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    headlineLarge: true;
    headlineMedium: true;
    titleLarge: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

export function createAppTheme(mode: ThemeMode): Theme {
  const c = COLOURS[mode];
  const css = argbToCss;
  const accent = { main: css(c.primary), contrastText: css(c.onPrimary) };

  return createTheme({
    palette: {
      mode,
      primary: accent,
      secondary: accent,
      error: { main: css(c.error), contrastText: css(c.onError) },
      background: { default: css(c.background), paper: css(c.surface) },
      // Equals the type-scale colour in both themes; text inherits it from body and Paper.
      text: { primary: css(c.typeScale), secondary: css(c.secondaryText) },
      divider: css(c.outlineVariant),
      m3: {
        surface: css(c.surface),
        onSurface: css(c.onSurface),
        surfaceVariant: css(c.surfaceVariant),
        outline: css(c.outline),
        outlineVariant: css(c.outlineVariant),
        background: css(c.background),
        onBackground: css(c.onBackground),
        screenBackground: css(c.screenBackground),
      },
    },
    typography: {
      fontFamily: SANS_FAMILY,
      h1: TYPE_SCALE.displayLarge,
      h2: TYPE_SCALE.headlineLarge,
      h3: TYPE_SCALE.headlineMedium,
      h6: TYPE_SCALE.titleLarge,
      body1: TYPE_SCALE.bodyMedium,
      body2: TYPE_SCALE.bodySmall,
      button: TYPE_SCALE.labelLarge,
      ...TYPE_SCALE,
    },
    glass: glassTheme(mode),
    components: {
      MuiTypography: {
        defaultProps: {
          // Unmapped variants would render as <span>.
          variantMapping: {
            displayLarge: "h1",
            headlineLarge: "h2",
            headlineMedium: "h3",
            titleLarge: "h6",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                // The dark theme's near-black on the primary blue reads at only 4:1; white reads
                // above 4.5:1 in both themes.
                props: { variant: "contained", color: "primary" },
                style: { color: "#FFFFFF" },
              },
            ],
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: css(c.snackBar),
            // As for dialogs: the dark-mode overlay would take white text below 4.5:1.
            backgroundImage: "none",
            color: "#FFFFFF",
            fontSize: "14px",
            borderRadius: 12,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: ({ theme }) => ({
            backgroundColor: css(c.dialog),
            // Dark-mode Paper otherwise adds an elevation overlay that tints the fixed colour.
            backgroundImage: "none",
            boxShadow: theme.shadows[12],
            borderRadius: 20,
          }),
        },
      },
    },
  });
}
