import type { CV, Mat, Scalar } from "@techstark/opencv-js";
import type { Pixel, Rect } from "./picture_layout.ts";

/** A pixel is part of a drawn line when its blue, green and red values are all below this. */
const LINE_THRESHOLD = 50;
/** How far each channel of a region pixel may lie below the seed pixel's value. */
const LO_DIFF = 30;
/** How far each channel of a region pixel may lie above the seed pixel's value. */
const UP_DIFF = 245;

export function isBlackColor(blue: number, green: number, red: number): boolean {
  return blue < LINE_THRESHOLD && green < LINE_THRESHOLD && red < LINE_THRESHOLD;
}

/**
 * Paints the region around `seed` of an 8-bit blue-green-red picture, in place, with the red,
 * green and blue of the ARGB `color` (alpha ignored). Pixels are compared with the seed pixel, not
 * with their neighbours, over horizontal and vertical steps. `mask` is all zeros, two pixels wider
 * and higher than the picture; the fill leaves ones in it inside the rectangle it returns (shifted
 * one pixel down and right), which the caller clears to use it again. Returns null, changing
 * nothing, for a seed outside the picture or on a line pixel.
 */
export function floodFillRegion(
  cv: CV,
  image: Mat,
  mask: Mat,
  seed: Pixel,
  color: number,
): Rect | null {
  return fillFrom(cv, image, mask, seed, bgrOf(cv, color), cv.FLOODFILL_FIXED_RANGE);
}

/**
 * The first half of `floodFillRegion`: finds the same region and marks it with ones in `mask`, but
 * leaves the picture as it is, so its pixels can still be read before `paintRegion` paints them.
 */
export function markRegion(cv: CV, image: Mat, mask: Mat, seed: Pixel): Rect | null {
  const flags = cv.FLOODFILL_FIXED_RANGE | cv.FLOODFILL_MASK_ONLY | (1 << 8);
  return fillFrom(cv, image, mask, seed, new cv.Scalar(0, 0, 0, 0), flags);
}

/**
 * Paints `value` (a scalar in the picture's own channel order) into every pixel of `rect` that
 * `markRegion` marked in `mask`: what `floodFillRegion` would have painted.
 */
export function paintRegion(cv: CV, image: Mat, mask: Mat, rect: Rect, value: Scalar): void {
  const target = image.roi(new cv.Rect(rect.x, rect.y, rect.width, rect.height));
  const marks = mask.roi(new cv.Rect(rect.x + 1, rect.y + 1, rect.width, rect.height));
  try {
    target.setTo(value, marks);
  } finally {
    target.delete();
    marks.delete();
  }
}

/** The ARGB `color` as a blue-green-red scalar. */
export function bgrOf(cv: CV, color: number): Scalar {
  return new cv.Scalar(color & 0xff, (color >>> 8) & 0xff, (color >>> 16) & 0xff, 0);
}

function fillFrom(
  cv: CV,
  image: Mat,
  mask: Mat,
  seed: Pixel,
  fill: Scalar,
  flags: number,
): Rect | null {
  if (seed.x < 0 || seed.y < 0 || seed.x >= image.cols || seed.y >= image.rows) return null;
  const [blue, green, red] = image.ucharPtr(seed.y, seed.x) as Uint8Array;
  if (isBlackColor(blue, green, red)) return null;
  const rect = new cv.Rect();
  cv.floodFill(
    image,
    mask,
    new cv.Point(seed.x, seed.y),
    fill,
    rect,
    new cv.Scalar(LO_DIFF, LO_DIFF, LO_DIFF, 0),
    new cv.Scalar(UP_DIFF, UP_DIFF, UP_DIFF, 0),
    // Connectivity bits 0: OpenCV takes that as 4-connectivity.
    flags,
  );
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
