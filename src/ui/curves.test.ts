import { describe, expect, it } from "vitest";
import { ease } from "./curves.ts";

describe("CSS ease", () => {
  // Chromium's own progress of an animation with easing "ease" at these times.
  it.each([
    [0, 0],
    [0.1, 0.094796],
    [0.25, 0.408511],
    [0.5, 0.802403],
    [0.75, 0.960459],
    [1, 1],
  ])("ease(%f) = %f", (t, expected) => {
    expect(ease.transform(t)).toBeCloseTo(expected, 5);
  });
});
