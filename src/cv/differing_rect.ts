import type { PixelArea } from "./decoded_picture.ts";

/**
 * The smallest rectangle outside which two pictures of the same size (three bytes per pixel, row
 * after row) are alike; null when they are alike everywhere. Steps of a history differ by what one
 * fill changed, so a step read back whole only needs that rectangle shown anew.
 *
 * Rows alike above and below are found by comparing four bytes at a time where both arrays allow
 * it; within the rows between, each row is searched from either side only as far as the columns
 * found so far.
 */
export function differingRect(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
): PixelArea | null {
  const row = width * 3;
  const first = firstDifference(a, b, 0, row * height);
  if (first < 0) return null;
  const top = Math.floor(first / row);
  const bottom = Math.floor(lastDifference(a, b, top * row, row * height) / row);
  let left = width;
  let right = -1;
  for (let y = top; y <= bottom; y++) {
    const start = y * row;
    // Only columns beyond those found so far can widen the rectangle.
    const from = firstDifference(a, b, start, start + left * 3);
    if (from >= 0) left = Math.floor((from - start) / 3);
    const to = lastDifference(a, b, start + (right + 1) * 3, start + row);
    if (to >= 0) right = Math.floor((to - start) / 3);
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Four bytes at a time when both arrays start on a multiple of four bytes. */
function words(a: Uint8Array, b: Uint8Array): [Uint32Array, Uint32Array] | null {
  if (a.byteOffset % 4 !== 0 || b.byteOffset % 4 !== 0) return null;
  const length = Math.floor(Math.min(a.length, b.length) / 4);
  return [
    new Uint32Array(a.buffer, a.byteOffset, length),
    new Uint32Array(b.buffer, b.byteOffset, length),
  ];
}

/** The index of the first byte in [from, to) where the arrays differ, or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array, from: number, to: number): number {
  let i = from;
  const wide = to - from >= 64 ? words(a, b) : null;
  if (wide) {
    const [wa, wb] = wide;
    for (; i % 4 !== 0 && i < to; i++) if (a[i] !== b[i]) return i;
    let w = i / 4;
    const end = Math.floor(to / 4);
    while (w < end && wa[w] === wb[w]) w++;
    i = w * 4;
  }
  for (; i < to; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** The index of the last byte in [from, to) where the arrays differ, or -1. */
function lastDifference(a: Uint8Array, b: Uint8Array, from: number, to: number): number {
  let i = to - 1;
  const wide = to - from >= 64 ? words(a, b) : null;
  if (wide) {
    const [wa, wb] = wide;
    for (; (i + 1) % 4 !== 0 && i >= from; i--) if (a[i] !== b[i]) return i;
    let w = (i + 1) / 4 - 1;
    const start = Math.ceil(from / 4);
    while (w >= start && wa[w] === wb[w]) w--;
    i = w * 4 + 3;
  }
  for (; i >= from; i--) if (a[i] !== b[i]) return i;
  return -1;
}
