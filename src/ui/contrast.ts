// Card accents come from the card's own picture, so text drawn in one can land on any contrast.

const channel = (argb: number, shift: number): number => {
  const c = ((argb >>> shift) & 0xff) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque ARGB colour, as the WCAG contrast ratio defines it. */
function luminance(argb: number): number {
  return 0.2126 * channel(argb, 16) + 0.7152 * channel(argb, 8) + 0.0722 * channel(argb, 0);
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function mix(from: number, to: number, t: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out |= Math.round(a + (b - a) * t) << shift;
  }
  return out >>> 0;
}

/**
 * The ink itself when it reads on the background; otherwise the ink moved towards white or black
 * (whichever the background sets off better) only as far as the ratio needs, so its hue stays.
 */
export function readableOn(ink: number, background: number, minimum = 4.5): number {
  const opaqueInk = (ink | 0xff000000) >>> 0;
  if (contrastRatio(opaqueInk, background) >= minimum) return opaqueInk;
  const target =
    contrastRatio(0xffffffff, background) >= contrastRatio(0xff000000, background) ? 0xffffffff : 0xff000000;
  for (let step = 1; step <= 20; step++) {
    const candidate = mix(opaqueInk, target, step / 20);
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return target;
}
