import type { Mat } from "@techstark/opencv-js";
import { decodeImage } from "./codecs.ts";
import { openCV } from "./opencv.ts";
import { encodePng } from "./png_encoder.ts";

/** Always three 8-bit channels in blue, green, red order, whatever the file holds. */
export const IMREAD_COLOR = 1;

/**
 * A PNG or JPEG file as an 8-bit BGR matrix: gray becomes three equal channels, alpha is dropped
 * and each pixel keeps its stored color. Bytes that are no readable picture give an empty matrix.
 * The caller deletes the matrix.
 */
export function imdecode(bytes: Uint8Array, _flags: typeof IMREAD_COLOR): Mat {
  const cv = openCV();
  const rgba = decodeImage(bytes);
  if (!rgba) return new cv.Mat();
  const mat = new cv.Mat(rgba.height, rgba.width, cv.CV_8UC3);
  // Converted straight into the matrix: a four-channel matrix beside it would have OpenCV's
  // memory, which keeps every page it ever touched, hold a picture's worth more for good.
  const bgr = mat.data;
  const { data } = rgba;
  // Alpha dropped, each pixel's stored color kept, whatever its alpha.
  for (let i = 0, j = 0, end = data.length; i < end; i += 4, j += 3) {
    bgr[j] = data[i + 2];
    bgr[j + 1] = data[i + 1];
    bgr[j + 2] = data[i];
  }
  return mat;
}

/**
 * An 8-bit BGR matrix as a PNG file (8-bit RGB, no alpha) that decodes back to the same matrix.
 * As OpenCV's does, it throws on an empty matrix; other matrices it cannot write report false.
 */
export function imencode(_ext: ".png", mat: Mat): [ok: boolean, bytes: Uint8Array] {
  if (mat.empty()) throw emptyImageError("imencode");
  if (!isContinuousBgr(mat)) return [false, new Uint8Array(0)];
  return [true, encodePng(mat.data, mat.cols, mat.rows)];
}

/** OpenCV's assertion for an empty input, with its code and wording. */
export function emptyImageError(fn: string): Error {
  return new Error(
    `OpenCV(4.12.0) error: (-215:Assertion failed) !image.empty() in function '${fn}'`,
  );
}

export function isContinuousBgr(mat: Mat): boolean {
  return mat.type() === openCV().CV_8UC3 && mat.isContinuous();
}
