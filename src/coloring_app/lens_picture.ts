import type { Pixel, Rect } from "./picture_layout.ts";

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
/** Logical pixels per canvas pixel in the lens: the fitting and the enlargement together. */
export const LENS_PIXEL = (LENS_SIZE / CROP_SIZE) * VIEW_SCALE;
/** The side, in canvas pixels, of the part of the cut square that the lens's square shows. */
export const SHOWN_SIZE = LENS_SIZE / LENS_PIXEL;

/**
 * The CROP_SIZE square of the picture whose top-left corner lies CROP_OFFSET left of and above
 * `center`, in canvas pixels. It is not moved or shrunk to stay inside the picture: where it lies
 * outside, the lens shows nothing of the picture.
 */
export function cropRect(center: Pixel): Rect {
  return {
    x: center.x - CROP_OFFSET,
    y: center.y - CROP_OFFSET,
    width: CROP_SIZE,
    height: CROP_SIZE,
  };
}

/**
 * The part of `cropRect(center)` that the lens shows: the cut square is enlarged about the lens's
 * middle, so only its middle SHOWN_SIZE square stays inside the lens's square, `center` at the
 * lens's middle. Nothing else of the cut square can be seen, so nothing else needs drawing.
 */
export function shownRect(center: Pixel): Rect {
  const crop = cropRect(center);
  const margin = (CROP_SIZE - SHOWN_SIZE) / 2;
  return { x: crop.x + margin, y: crop.y + margin, width: SHOWN_SIZE, height: SHOWN_SIZE };
}
