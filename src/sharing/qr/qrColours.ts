// The card's colours as the QR screen and picture use them. They come from the card photo, so
// they may be transparent (six-digit text) or nearly white (a white card): a code drawn in them
// on the white panel would not scan, and white text on them would not read.

import type { Card } from "../../store/card";
import type { Argb } from "../../store/cardRecord";
import type { QrColours } from "./drawQr";

/** Contrast with white that both a scanner and white text need (the WCAG AA level for text). */
export const MIN_CONTRAST_ON_WHITE = 4.5;

function luminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastOnWhite(argb: Argb): number {
  return 1.05 / (luminance(argb) + 0.05);
}

/** The colour made opaque, and darkened just enough to stand out on white; its hue is kept. */
export function readableOnWhite(argb: Argb): Argb {
  const rgb = argb & 0xffffff;
  for (let step = 20; step > 0; step--) {
    const factor = step / 20;
    const scaled = [16, 8, 0].reduce(
      (c, shift) => c | (Math.round(((rgb >>> shift) & 0xff) * factor) << shift),
      0,
    );
    const colour = (0xff000000 | scaled) >>> 0;
    if (contrastOnWhite(colour) >= MIN_CONTRAST_ON_WHITE) return colour;
  }
  return 0xff000000;
}

export function qrColoursOf(card: Card): QrColours {
  return {
    accent: readableOnWhite(card.accent),
    secondaryAccent: readableOnWhite(card.secondaryAccent),
  };
}
