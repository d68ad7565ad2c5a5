// Colours are kept as 0xAARRGGBB numbers (a card accent is one); drawing code needs their CSS text.

/** 0xAARRGGBB to a CSS colour: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  }
  // Unsigned shift: colours with alpha >= 0x80 exceed the signed 32-bit range.
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
