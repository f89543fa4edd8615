import type { Mat } from "@techstark/opencv-js";
import { IMREAD_COLOR, emptyImageError, imdecode, isContinuousBgr } from "./imgcodecs.ts";
import { openCV } from "./opencv.ts";
import { encodePng, type PngBands } from "./png_encoder.ts";

/**
 * The pixels of the newest canvas this module has seen, by the identity of its bytes. Canvas
 * images are never changed in place, so the identity is enough to know the pixels still match.
 */
interface KeptCanvas {
  readonly bytes: Uint8Array;
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** How these pixels were encoded, when this module encoded them. */
  readonly encoded: PngBands | null;
}

let kept: KeptCanvas | null = null;

/**
 * Exactly `imdecode(bytes, IMREAD_COLOR)`, but the canvas this module last encoded or decoded is
 * copied from its kept pixels instead of being decoded again. The caller deletes the matrix.
 */
export function decodeCanvas(bytes: Uint8Array): Mat {
  const cv = openCV();
  if (kept && kept.bytes === bytes) {
    const mat = new cv.Mat(kept.height, kept.width, cv.CV_8UC3);
    mat.data.set(kept.pixels);
    return mat;
  }
  const mat = imdecode(bytes, IMREAD_COLOR);
  if (!mat.empty()) keep(bytes, mat, null);
  return mat;
}

/**
 * Exactly `imencode(".png", mat)`, byte for byte, and keeps the pixels for the returned bytes.
 * Rows equal to those of the kept canvas reuse their compressed form, so a fill pays only for the
 * rows it changed.
 */
export function encodeCanvas(mat: Mat): [ok: boolean, bytes: Uint8Array] {
  if (mat.empty()) throw emptyImageError("imencode");
  if (!isContinuousBgr(mat)) return [false, new Uint8Array(0)];
  const previous = kept?.encoded ? { pixels: kept.pixels, encoded: kept.encoded } : undefined;
  const { png, encoded } = encodePng(mat.data, mat.cols, mat.rows, previous);
  keep(png, mat, encoded);
  return [true, png];
}

function keep(bytes: Uint8Array, mat: Mat, encoded: PngBands | null): void {
  const size = mat.rows * mat.cols * 3;
  // The old buffer is free once the encoder has compared against it; reuse it to spare the heap.
  const pixels = kept && kept.pixels.length === size ? kept.pixels : new Uint8Array(size);
  pixels.set(mat.data.subarray(0, size));
  kept = { bytes, pixels, width: mat.cols, height: mat.rows, encoded };
}
