import type { CanvasEncoder } from "./canvas_encoder.ts";

/**
 * The copy of the canvas of the sketch whose store closed last, kept for that sketch's next
 * opening: when its canvas is still the one the copy is of, the first fill after reopening tells
 * the store its region alone, as every later fill does, rather than the page copying out the
 * whole canvas for it and the store deflating all of it. One copy at most, as the page keeps one
 * decoded canvas.
 */
let kept: { sketch: string; encoder: CanvasEncoder } | null = null;

/** Keeps `encoder` for the next opening of `sketch`, letting go of any copy kept before. */
export function keepEncoder(sketch: string, encoder: CanvasEncoder): void {
  kept?.encoder.forget();
  kept = { sketch, encoder };
}

/**
 * The encoder kept for `sketch`, which the caller takes over; null without one. A copy kept
 * for another sketch is let go: the opening of any sketch ends the wait for it.
 */
export function takeEncoder(sketch: string): CanvasEncoder | null {
  const found = kept;
  kept = null;
  if (found?.sketch === sketch) return found.encoder;
  found?.encoder.forget();
  return null;
}
