import type { RgbaColor } from "colord";

/** Red, green and blue 0–255 and the opacity 0–1 of a 32-bit ARGB color (alpha in the top byte). */
export function argbToRgba(argb: number): RgbaColor {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: (argb >>> 24) / 255,
  };
}

function toByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * The 32-bit ARGB color of an rgba color, as an unsigned number so that it compares equal to
 * literals such as 0xFFFF0000. Inverse of `argbToRgba`: a color that went there and back is the
 * same number again.
 */
export function rgbaToArgb({ r, g, b, a }: RgbaColor): number {
  return ((toByte(a * 255) << 24) | (toByte(r) << 16) | (toByte(g) << 8) | toByte(b)) >>> 0;
}

/** The color as a CSS color, opacity included. */
export function argbToCss(argb: number): string {
  const { r, g, b, a } = argbToRgba(argb);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
