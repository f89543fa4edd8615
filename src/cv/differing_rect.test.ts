/*
 * Checks `differingRect` on pictures of repeatable noise: a copy gets single bytes changed at
 * chosen pixels, and the rectangle found has to match the one those coordinates span. Fixed cases
 * cover corners, uneven row lengths and an array at an odd offset; a loop then tries scattered
 * changes drawn from a fixed seed.
 */
import { describe, expect, it } from "vitest";
import { differingRect } from "./differing_rect.ts";
import type { PixelArea } from "./decoded_picture.ts";

/** A picture of noise, the same for the same size and seed. */
function noise(width: number, height: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(width * height * 3);
  let state = seed;
  for (let i = 0; i < bytes.length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number at each step, and the pixel byte
    // is taken from its top eight bits.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** `picture` with the given pixels' one channel changed. */
function changed(picture: Uint8Array, width: number, pixels: [number, number, number][]) {
  const copy = picture.slice();
  // XOR with a non-zero value alters the byte whatever it held. At width 40, [12, 5, 1] lands on
  // byte (5 * 40 + 12) * 3 + 1 = 637.
  for (const [x, y, channel] of pixels) copy[(y * width + x) * 3 + channel] ^= 0x5a;
  return copy;
}

describe("the rectangle in which two pictures differ", () => {
  it.each<[string, number, number, [number, number, number][], PixelArea | null]>([
    ["alike", 40, 30, [], null],
    ["one pixel at the first corner", 40, 30, [[0, 0, 0]], { x: 0, y: 0, width: 1, height: 1 }],
    ["one pixel at the last corner", 40, 30, [[39, 29, 2]], { x: 39, y: 29, width: 1, height: 1 }],
    [
      "a region in the middle",
      40,
      30,
      [
        [12, 5, 1],
        [20, 9, 0],
        [7, 14, 2],
        [15, 22, 1],
      ],
      { x: 7, y: 5, width: 14, height: 18 },
    ],
    [
      "rows that do not start on a multiple of four bytes",
      37,
      23,
      [
        [36, 1, 2],
        [0, 21, 0],
      ],
      { x: 0, y: 1, width: 37, height: 21 },
    ],
    [
      "a tall narrow change",
      64,
      50,
      [
        [30, 0, 1],
        [31, 49, 0],
      ],
      { x: 30, y: 0, width: 2, height: 50 },
    ],
  ])("%s", (_, width, height, pixels, expected) => {
    const a = noise(width, height, 7);
    const b = changed(a, width, pixels);
    // Both arrays begin at offset 0 of their buffers, so ranges of 64 bytes or more are compared
    // by words here. At width 37 a row takes 111 bytes, which puts row 1 off a word boundary.
    expect(differingRect(a, b, width, height)).toEqual(expected);
    // Arrays that do not start on a multiple of four bytes are compared byte by byte.
    const shifted = new Uint8Array(b.length + 1);
    shifted.set(b, 1);
    expect(differingRect(a, shifted.subarray(1), width, height)).toEqual(expected);
  });

  it("agrees with a pixel-by-pixel search on scattered changes", () => {
    const [width, height] = [45, 33];
    const a = noise(width, height, 3);
    let state = 11;
    const next = (n: number) => (state = (state * 1103515245 + 12345) >>> 0) % n;
    for (let trial = 0; trial < 50; trial++) {
      const pixels = Array.from({ length: 1 + next(4) }, () => {
        return [next(width), next(height), next(3)] as [number, number, number];
      });
      const xs = pixels.map(([x]) => x);
      const ys = pixels.map(([, y]) => y);
      const [x, y] = [Math.min(...xs), Math.min(...ys)];
      // The expected rectangle comes from the chosen coordinates alone. Both ends count, hence the
      // + 1: xs from 7 to 20 give a width of 14.
      expect(differingRect(a, changed(a, width, pixels), width, height)).toEqual({
        x,
        y,
        width: Math.max(...xs) - x + 1,
        height: Math.max(...ys) - y + 1,
      });
    }
  });
});
