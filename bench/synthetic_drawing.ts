import type { Mat } from "@techstark/opencv-js";
import type { CV } from "../src/cv/opencv.ts";

/**
 * A line drawing of `width` x `height`: a grid of cells, a ring in each and a diagonal across, black
 * on white with smoothed edges, as the catalogue's sketches are drawn. The caller deletes it.
 */
export function syntheticDrawing(cv: CV, width: number, height: number): Mat {
  const mat = new cv.Mat(height, width, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
  const black = new cv.Scalar(0, 0, 0, 0);
  const cell = 256;
  const line = Math.max(3, Math.round(width / 600));
  for (let x = 0; x <= width; x += cell)
    cv.line(mat, new cv.Point(x, 0), new cv.Point(x, height), black, line, cv.LINE_AA);
  for (let y = 0; y <= height; y += cell)
    cv.line(mat, new cv.Point(0, y), new cv.Point(width, y), black, line, cv.LINE_AA);
  for (let x = cell / 2; x < width; x += cell) {
    for (let y = cell / 2; y < height; y += cell) {
      cv.circle(mat, new cv.Point(x, y), cell * 0.35, black, line, cv.LINE_AA);
    }
  }
  cv.line(mat, new cv.Point(0, 0), new cv.Point(width, height), black, line, cv.LINE_AA);
  return mat;
}
