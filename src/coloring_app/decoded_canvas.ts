import type { Mat } from "@techstark/opencv-js";
import { sameBytes } from "../progress/same_bytes.ts";

/**
 * The pixels of the canvas last shown by a screen that has been left, with the bytes they are of:
 * reopening the sketch finds its picture decoded. One picture at most, so what stays after
 * leaving is bounded by the largest sketch.
 */
let kept: { bytes: Uint8Array; mat: Mat } | null = null;

/** Keeps `mat`, the pixels of `bytes`, in place of any picture kept before; takes over `mat`. */
export function keepDecodedCanvas(bytes: Uint8Array, mat: Mat): void {
  kept?.mat.delete();
  kept = { bytes, mat };
}

/** The kept pixels if they are of bytes equal to `bytes`; the caller takes them over. */
export function takeDecodedCanvas(bytes: Uint8Array): Mat | null {
  if (!kept || !sameBytes(kept.bytes, bytes)) return null;
  const { mat } = kept;
  kept = null;
  return mat;
}

/** Whether the kept pixels are of bytes equal to `bytes`. */
export function keepsDecodedCanvas(bytes: Uint8Array): boolean {
  return kept !== null && sameBytes(kept.bytes, bytes);
}
