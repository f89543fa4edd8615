import type { Pixel } from "./picture_layout.ts";

/** The lens's square in logical pixels; the lens is the circle inscribed in it. */
export const LENS_SIZE = 100;
/** The square's corner lies this far left of and above the finger, centering the lens on it. */
export const LENS_OFFSET = 50;
/** Black at alpha 138 of 255, behind the picture and wherever the picture has no pixels. */
export const LENS_BACKGROUND = `rgba(0, 0, 0, ${138 / 255})`;
/** The square cut out of the canvas around the pixel under the finger. */
export const CROP_SIZE = 200;
export const CROP_OFFSET = 100;
/**
 * The cut square is shrunk to fit the lens (by LENS_SIZE / CROP_SIZE) and then enlarged by this,
 * which together show one canvas pixel per logical pixel.
 */
export const VIEW_SCALE = 2;

/**
 * The CROP_SIZE square of red-green-blue-alpha pixels whose top-left corner lies CROP_OFFSET left
 * of and above `center`, copied one to one from a `width`-wide picture. The square is not moved or
 * shrunk to stay inside the picture: where it lies outside, it is transparent.
 */
export function cropSquare(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  center: Pixel,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(CROP_SIZE * CROP_SIZE * 4);
  const left = center.x - CROP_OFFSET;
  const top = center.y - CROP_OFFSET;
  const from = Math.max(0, left);
  const to = Math.min(width, left + CROP_SIZE);
  if (from >= to) return out;
  for (let row = Math.max(0, -top); row < CROP_SIZE && top + row < height; row++) {
    const start = ((top + row) * width + from) * 4;
    out.set(rgba.subarray(start, start + (to - from) * 4), (row * CROP_SIZE + from - left) * 4);
  }
  return out;
}
