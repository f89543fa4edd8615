import type { Point } from "../ui/gestures.ts";

/** The frame's border around the picture; the picture's first pixel lies this far from the corner. */
export const FRAME_WIDTH = 4;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of canvas pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A canvas pixel: x the column, y the row, row 0 at the top. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

/**
 * The canvas pixel under a point of the gesture area (origin at the frame's outer corner), for a
 * picture shown at `scaleFactor` picture pixels per logical pixel. Truncated toward zero, so a
 * finger on the frame's inner half-pixel still lands on the edge pixel.
 */
export function mapToPixel(position: Point, scaleFactor: number): Pixel {
  // "+ 0" turns the -0 of a point just left of or above the picture into a plain 0.
  return {
    x: Math.trunc((position.x - FRAME_WIDTH) * scaleFactor) + 0,
    y: Math.trunc((position.y - FRAME_WIDTH) * scaleFactor) + 0,
  };
}
