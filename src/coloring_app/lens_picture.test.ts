import { describe, expect, it } from "vitest";
import { CROP_SIZE, LENS_PIXEL, cropRect, shownRect } from "./lens_picture.ts";
import { mapToPixel, FRAME_WIDTH } from "./picture_layout.ts";

describe("the lens picture", () => {
  it("is the square around the pixel under the finger, one to one", () => {
    // A long press at (150, 200) with 2.5 picture pixels per logical pixel maps to (375, 500)
    // (the gesture area's origin is the frame's outer corner, FRAME_WIDTH before the picture).
    const center = mapToPixel({ x: 150 + FRAME_WIDTH, y: 200 + FRAME_WIDTH }, 2.5);
    expect(center).toEqual({ x: 375, y: 500 });
    expect(cropRect(center)).toEqual({ x: 275, y: 400, width: CROP_SIZE, height: CROP_SIZE });
    // Of it the lens shows columns 325 to 424 and rows 450 to 549, one per logical pixel.
    expect(shownRect(center)).toEqual({ x: 325, y: 450, width: 100, height: 100 });
    expect(LENS_PIXEL).toBe(1);
  });

  it("shows the part of the square outside the picture as it is, not moved inside", () => {
    expect(shownRect({ x: 10, y: 0 })).toEqual({ x: -40, y: -50, width: 100, height: 100 });
  });
});
