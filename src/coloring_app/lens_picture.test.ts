import { describe, expect, it } from "vitest";
import { CROP_SIZE, cropRect } from "./lens_picture.ts";
import { mapToPixel, FRAME_WIDTH } from "./picture_layout.ts";

describe("the lens picture", () => {
  it("is the square around the pixel under the finger, one to one", () => {
    // A long press at (150, 200) with 2.5 picture pixels per logical pixel maps to (375, 500)
    // (the gesture area's origin is the frame's outer corner, FRAME_WIDTH before the picture).
    const center = mapToPixel({ x: 150 + FRAME_WIDTH, y: 200 + FRAME_WIDTH }, 2.5);
    expect(center).toEqual({ x: 375, y: 500 });
    expect(cropRect(center)).toEqual({ x: 275, y: 400, width: CROP_SIZE, height: CROP_SIZE });
  });
});
