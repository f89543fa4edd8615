import type { CV, Mat } from "@techstark/opencv-js";
import type { Pixel } from "./picture_layout.ts";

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
 * with their neighbours, over horizontal and vertical steps. Returns false, changing nothing, for
 * a seed outside the picture or on a line pixel.
 */
export function floodFillRegion(cv: CV, image: Mat, seed: Pixel, color: number): boolean {
  if (seed.x < 0 || seed.y < 0 || seed.x >= image.cols || seed.y >= image.rows) return false;
  const [blue, green, red] = image.ucharPtr(seed.y, seed.x) as Uint8Array;
  if (isBlackColor(blue, green, red)) return false;
  const fill = new cv.Scalar(color & 0xff, (color >>> 8) & 0xff, (color >>> 16) & 0xff, 0);
  const mask = cv.Mat.zeros(image.rows + 2, image.cols + 2, cv.CV_8UC1);
  try {
    cv.floodFill(
      image,
      mask,
      new cv.Point(seed.x, seed.y),
      fill,
      new cv.Rect(),
      new cv.Scalar(LO_DIFF, LO_DIFF, LO_DIFF, 0),
      new cv.Scalar(UP_DIFF, UP_DIFF, UP_DIFF, 0),
      // Connectivity bits 0: OpenCV takes that as 4-connectivity.
      cv.FLOODFILL_FIXED_RANGE,
    );
  } finally {
    mask.delete();
  }
  return true;
}
