import { describe, expect, it } from "vitest";
import { CROP_SIZE, cropSquare } from "./lens_picture.ts";
import { mapToPixel, FRAME_WIDTH } from "./picture_layout.ts";
import type { Pixel } from "./picture_layout.ts";

// Every pixel tells where it is: red and green the column and row modulo 256, blue their high bits.
function coordinatePixels(width: number, height: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.set([x & 255, y & 255, ((x >> 8) << 4) | (y >> 8), 255], (y * width + x) * 4);
    }
  }
  return rgba;
}

/** Where a pixel of the square came from, or null where the square has no pixel. */
function origin(square: Uint8ClampedArray, x: number, y: number): Pixel | null {
  const [r, g, b, a] = square.subarray((y * CROP_SIZE + x) * 4, (y * CROP_SIZE + x) * 4 + 4);
  if (a === 0) return null;
  return { x: ((b >> 4) << 8) | r, y: ((b & 15) << 8) | g };
}

describe("the lens picture", () => {
  it("cuts the square around the pixel under the finger, one to one", () => {
    // A long press at (150, 200) with 2.5 picture pixels per logical pixel maps to (375, 500)
    // (the gesture area's origin is the frame's outer corner, FRAME_WIDTH before the picture).
    const center = mapToPixel({ x: 150 + FRAME_WIDTH, y: 200 + FRAME_WIDTH }, 2.5);
    expect(center).toEqual({ x: 375, y: 500 });
    const square = cropSquare(coordinatePixels(700, 800), 700, 800, center);
    expect(origin(square, 0, 0)).toEqual({ x: 275, y: 400 });
    expect(origin(square, CROP_SIZE - 1, CROP_SIZE - 1)).toEqual({ x: 474, y: 599 });
    expect(origin(square, 100, 100)).toEqual(center);
  });

  it.each([
    ["the top-left corner", { x: 30, y: 40 }, { x: 69, y: 59 }, { x: 70, y: 60 }],
    ["the bottom-right corner", { x: 290, y: 180 }, { x: 110, y: 120 }, { x: 109, y: 119 }],
  ])("is clear where it reaches past %s", (_, center, clear, inside) => {
    const square = cropSquare(coordinatePixels(300, 200), 300, 200, center);
    expect(origin(square, clear.x, clear.y)).toBeNull();
    expect(origin(square, inside.x, inside.y)).toEqual({
      x: center.x - 100 + inside.x,
      y: center.y - 100 + inside.y,
    });
  });

  it("is all clear when it lies wholly outside the picture", () => {
    const square = cropSquare(coordinatePixels(50, 50), 50, 50, { x: 400, y: 10 });
    expect(square.every((v) => v === 0)).toBe(true);
  });
});
