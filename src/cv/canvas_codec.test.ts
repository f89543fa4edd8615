/*
 * Holds the canvas codec to the plain `imencode` and `imdecode`, byte for byte and pixel for
 * pixel. The codec remembers one canvas between calls, so the order of calls in a test decides
 * whether a decode copies remembered pixels or reads the PNG. Matrices live in OpenCV's own heap,
 * which the garbage collector does not free, so the test bodies run inside a helper that deletes
 * them.
 */
import type { Mat } from "@techstark/opencv-js";
import { beforeAll, describe, expect, it } from "vitest";
import { decodeCanvas, encodeCanvas } from "./canvas_codec.ts";
import { IMREAD_COLOR, imdecode, imencode } from "./imgcodecs.ts";
import { loadOpenCV, type CV } from "./opencv.ts";

let cv: CV;

beforeAll(async () => {
  // `decodeCanvas` gets OpenCV through a synchronous call, so loading has to finish before the
  // first test.
  cv = await loadOpenCV();
});

/** A picture over several row bands, with some texture so that bands compress differently. */
function drawing(cols: number, rows: number): Mat {
  const mat = new cv.Mat(rows, cols, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
  for (let i = 0; i < mat.data.length; i += 3)
    if ((i / 3) % 37 === 0) mat.data.set([20, 20, 20], i);
  return mat;
}

function paint(mat: Mat, x: number, y: number, width: number, height: number, bgr: number[]): void {
  const roi = mat.roi(new cv.Rect(x, y, width, height));
  roi.setTo(new cv.Scalar(bgr[0], bgr[1], bgr[2], 0));
  // The region shares its pixels with `mat`: deleting it frees this view and leaves the paint in
  // place.
  roi.delete();
}

function withMats(run: (keep: (mat: Mat) => Mat) => void): void {
  const mats: Mat[] = [];
  try {
    // Each matrix is registered as it is handed over, so a failed expectation midway still frees
    // those made so far.
    run((mat) => (mats.push(mat), mat));
  } finally {
    mats.forEach((mat) => mat.delete());
  }
}

describe("canvas codec", () => {
  it("writes exactly what imencode writes, whichever rows a change touches", () => {
    withMats((keep) => {
      const mat = keep(drawing(50, 150));
      let [, bytes] = encodeCanvas(mat);
      expect(bytes).toEqual(imencode(".png", mat)[1]);
      const changes = [
        [3, 40, 5, 2], // inside one band
        [10, 20, 30, 60], // across bands
        [0, 140, 50, 10], // the last, shorter band
        [0, 0, 50, 150], // everything
      ];
      for (const [x, y, w, h] of changes) {
        // `bytes` is the very array the last encode returned, so this copies the kept pixels, and
        // the encode below compares its rows with them.
        const next = keep(decodeCanvas(bytes));
        paint(next, x, y, w, h, [200, 10, 90]);
        [, bytes] = encodeCanvas(next);
        expect(bytes).toEqual(imencode(".png", next)[1]);
        const check = keep(imdecode(bytes, IMREAD_COLOR));
        expect(check.data).toEqual(next.data);
      }
    });
  });

  it("gives back the pixels of the canvas it last made, as a matrix of the caller's own", () => {
    withMats((keep) => {
      const mat = keep(drawing(40, 70));
      paint(mat, 5, 5, 10, 10, [1, 2, 3]);
      const [, bytes] = encodeCanvas(mat);
      const first = keep(decodeCanvas(bytes));
      expect(first.data).toEqual(mat.data);
      // If this copy shared memory with the kept pixels, the next decode would come back black.
      first.data.fill(0);
      expect(keep(decodeCanvas(bytes)).data).toEqual(mat.data);
    });
  });

  it("decodes any other canvas, also a copy of the kept one and after the kept one changed", () => {
    withMats((keep) => {
      const mat = keep(drawing(40, 70));
      const [, bytes] = encodeCanvas(mat);
      const copy = bytes.slice();
      paint(mat, 0, 0, 40, 70, [9, 9, 9]);
      const [, other] = encodeCanvas(mat);
      // The slice has equal bytes but another identity, so it is decoded in full and becomes the
      // kept canvas; `other` is then no longer the kept one and is decoded in full as well.
      expect(keep(decodeCanvas(copy)).data).toEqual(keep(imdecode(copy, IMREAD_COLOR)).data);
      expect(keep(decodeCanvas(other)).data).toEqual(mat.data);
      expect(keep(decodeCanvas(new Uint8Array([1, 2, 3]))).empty()).toBe(true);
    });
  });
});
