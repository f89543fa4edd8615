import type { CV, Mat } from "@techstark/opencv-js";

/**
 * A filled canvas's pixels, ready to be put on screen at once. The browser would otherwise
 * decode the new PNG before showing it, the largest part of a fill's latency; the fill has these
 * pixels at hand anyway.
 */
export interface FillPixels {
  /** The canvas image these pixels are of; they are shown only while it is the canvas. */
  readonly canvas: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Red, green, blue, alpha, row after row. */
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

export function fillPixels(cv: CV, image: Mat, canvas: Uint8Array): FillPixels {
  const rgba = new cv.Mat();
  try {
    cv.cvtColor(image, rgba, cv.COLOR_BGR2RGBA);
    return {
      canvas,
      width: image.cols,
      height: image.rows,
      rgba: new Uint8ClampedArray(rgba.data.slice().buffer),
    };
  } finally {
    rgba.delete();
  }
}
