/** A rectangle of a canvas's pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
/**
 * The pixels of `rect` of a blue-green-red canvas `width` pixels wide, row after row, in an array
 * of their own.
 */
export function rectPixels(bgr: Uint8Array, width: number, rect: PixelRect): Uint8Array {
  const row = rect.width * 3;
  const start = (rect.y * width + rect.x) * 3;
  // A rectangle as wide as the canvas lies in one piece.
  if (rect.width === width) return bgr.slice(start, start + rect.height * row);
  const pixels = new Uint8Array(rect.height * row);
  for (let y = 0, from = start; y < rect.height; y++, from += width * 3) {
    pixels.set(bgr.subarray(from, from + row), y * row);
  }
  return pixels;
}

/** Puts `pixels`, as `rectPixels` gives them, back into `rect` of the canvas. */
export function putRectPixels(
  bgr: Uint8Array,
  width: number,
  rect: PixelRect,
  pixels: Uint8Array,
): void {
  const row = rect.width * 3;
  const start = (rect.y * width + rect.x) * 3;
  if (rect.width === width) {
    bgr.set(pixels.subarray(0, rect.height * row), start);
    return;
  }
  for (let y = 0, to = start; y < rect.height; y++, to += width * 3) {
    bgr.set(pixels.subarray(y * row, (y + 1) * row), to);
  }
}

/**
 * Swaps `pixels`, as `rectPixels` gives them, with `rect` of the canvas: the canvas takes them,
 * and `pixels` holds what the canvas had there. A row at a time, so that no array of the
 * rectangle's size is made.
 */
export function swapRectPixels(
  bgr: Uint8Array,
  width: number,
  rect: PixelRect,
  pixels: Uint8Array,
): void {
  const row = rect.width * 3;
  const scratch = new Uint8Array(row);
  for (let y = 0, at = (rect.y * width + rect.x) * 3; y < rect.height; y++, at += width * 3) {
    const own = pixels.subarray(y * row, (y + 1) * row);
    scratch.set(bgr.subarray(at, at + row));
    bgr.set(own, at);
    own.set(scratch);
  }
}
