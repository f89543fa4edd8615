import { argbToRgba } from "./argb.ts";

/** What a control's edge must reach against what it stands on (WCAG 2.1, 1.4.11). */
export const EDGE_CONTRAST = 3;
/** Every ring is at least this much darker than its swatch, so each swatch shows one. */
const LEAST_DARKENING = 0.2;

/** The relative luminance of an sRGB color, 0 for black to 1 for white. */
export function luminance(argb: number): number {
  const { r, g, b } = argbToRgba(argb);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function darkened(argb: number, share: number): number {
  const { r, g, b } = argbToRgba(argb);
  const keep = 1 - share;
  const byte = (c: number) => Math.round(c * keep);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The thin ring round a swatch: its own color darkened, as little as it takes for the edge to
 * stand out from the tray by EDGE_CONTRAST, and never less than LEAST_DARKENING. The swatch's
 * own color stays as it is.
 */
export function swatchRing(color: number, tray: number): number {
  for (let share = LEAST_DARKENING; share < 1; share += 0.01) {
    const ring = darkened(color, share);
    if (contrast(ring, tray) >= EDGE_CONTRAST) return ring;
  }
  return 0xff000000;
}
