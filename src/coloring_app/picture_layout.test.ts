/*
 * Checks mapToPixel on points inside the frame, on its edge and outside it.
 */
import { describe, expect, it } from "vitest";
import { mapToPixel } from "./picture_layout.ts";

describe("mapToPixel", () => {
  it.each([
    { name: "the picture's corner lies inside the frame", at: [4, 4], scale: 3, pixel: [0, 0] },
    { name: "scaled from the picture's corner", at: [14.9, 24.2], scale: 3, pixel: [32, 60] },
    { name: "half a pixel onto the frame is the edge", at: [3.8, 3.5], scale: 1.5, pixel: [0, 0] },
    { name: "left of the frame is outside", at: [1, 40], scale: 2, pixel: [-6, 72] },
  ])("$name", ({ at, scale, pixel }) => {
    const { x, y } = mapToPixel({ x: at[0], y: at[1] }, scale);
    // toEqual tells -0 from 0, so the half-pixel case also needs the "+ 0": (3.8 - 4) * 1.5
    // truncates to -0.
    expect([x, y]).toEqual(pixel);
  });
});
