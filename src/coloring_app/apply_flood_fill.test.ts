/*
 * Runs the fill on pictures a few pixels large, with the real OpenCV, and compares both the
 * rectangle it reports and the pixels it leaves. Cases are written as rows of letters; picture
 * turns them into a matrix, fill runs the code under test and filledPixels reads the result back
 * as rows. The helpers use the cv that beforeAll loads, so they work only inside running tests.
 * Matrices live in OpenCV's own memory, which is why each is deleted in a finally block.
 */
import type { CV, Mat } from "@techstark/opencv-js";
import { beforeAll, describe, expect, it } from "vitest";
import { loadOpenCV } from "../cv/opencv.ts";
import { bgrOf, floodFillRegion, markRegion, paintRegion } from "./apply_flood_fill.ts";

let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

type Bgr = readonly [number, number, number];

/** A picture from rows of one-letter pixels, each letter standing for a blue-green-red value. */
function picture(rows: readonly string[], colors: Readonly<Record<string, Bgr>>): Mat {
  const mat = new cv.Mat(rows.length, rows[0].length, cv.CV_8UC3);
  // Writes through a view into the matrix. The first row sets the width, so a shorter row would
  // leave pixels unwritten.
  rows.forEach((row, y) => [...row].forEach((key, x) => mat.ucharPtr(y, x).set(colors[key])));
  return mat;
}

/** Which pixels hold `fill` afterwards, as "F" against ".". */
function filledPixels(mat: Mat, fill: Bgr): string[] {
  const rows: string[] = [];
  for (let y = 0; y < mat.rows; y++) {
    let row = "";
    for (let x = 0; x < mat.cols; x++) {
      const [b, g, r] = mat.ucharPtr(y, x);
      // A pixel that had the fill color beforehand counts as well, so for a region refilled with
      // its own color only the reported rectangle shows that the fill ran.
      row += b === fill[0] && g === fill[1] && r === fill[2] ? "F" : ".";
    }
    rows.push(row);
  }
  return rows;
}

/** Fills with a fresh mask, as a fill of its own would: in one call, or marked and then painted. */
function fill(mat: Mat, seed: { x: number; y: number }, color: number, way = "at once") {
  // Fresh zeros matter: nonzero mask pixels stop OpenCV's fill.
  const mask = cv.Mat.zeros(mat.rows + 2, mat.cols + 2, cv.CV_8UC1);
  try {
    if (way === "at once") return floodFillRegion(cv, mat, mask, seed, color);
    const rect = markRegion(cv, mat, mask, seed);
    if (rect) paintRegion(cv, mat, mask, rect, bgrOf(cv, color));
    return rect;
  } finally {
    mask.delete();
  }
}

const WHITE: Bgr = [255, 255, 255];
const RED_ARGB = 0xffff0000;
const RED: Bgr = [0, 0, 255];

describe("floodFillRegion", () => {
  // The limits follow from the seed at (0, 0). From white, 255 - 30 = 225 is the lowest value
  // taken, so m drops out by its green of 224. From blue (255, 0, 0), green and red may rise to 0
  // + 245, so p joins and q, with green 246, does not; the lower blues are reached through p.
  it.each([
    {
      name: "a pixel of 49 in every channel is a line pixel",
      rows: ["xW"],
      colors: { x: [49, 49, 49], W: WHITE },
      filled: null,
      after: [".."],
    },
    ...(
      [
        [50, 0, 0],
        [0, 50, 0],
        [0, 0, 50],
      ] as Bgr[]
    ).map((seed) => ({
      name: `a pixel of ${seed.join(", ")} is not a line pixel`,
      rows: ["x"],
      colors: { x: seed },
      filled: { x: 0, y: 0, width: 1, height: 1 },
      after: ["F"],
    })),
    {
      name: "white takes in 4-neighbours of at least 225, never a corner-only neighbour",
      rows: ["WgmW", "KKWK", "WKWW"],
      colors: { W: WHITE, g: [225, 225, 225], m: [255, 224, 255], K: [20, 20, 20] },
      filled: { x: 0, y: 0, width: 2, height: 1 },
      after: ["FF..", "....", "...."],
    },
    {
      name: "a refill of blue takes blue at least 225 with green and red at most 245",
      rows: ["BpqW", "WBBK"],
      colors: { B: [255, 0, 0], p: [225, 245, 245], q: [255, 246, 0], W: WHITE, K: [0, 0, 0] },
      filled: { x: 0, y: 0, width: 3, height: 2 },
      after: ["FF..", ".FF."],
    },
    {
      name: "a region filled with its own color is filled again",
      rows: ["RRK"],
      colors: { R: RED, K: [0, 0, 0] },
      filled: { x: 0, y: 0, width: 2, height: 1 },
      after: ["FF."],
    },
  ])("$name", ({ rows, colors, filled, after }) => {
    // Each way gets a new picture, since the first has painted its own; way is also the message
    // that tells which one failed.
    for (const way of ["at once", "marked, then painted"]) {
      const mat = picture(rows, colors as Record<string, Bgr>);
      try {
        // The rectangle reported is the filled pixels' bounding box, null when nothing was filled.
        expect(fill(mat, { x: 0, y: 0 }, RED_ARGB, way), way).toEqual(filled);
        expect(filledPixels(mat, RED), way).toEqual(after);
      } finally {
        mat.delete();
      }
    }
  });

  it("fills with red, green and blue alone, whatever the alpha", () => {
    const mat = picture(["WW"], { W: WHITE });
    try {
      fill(mat, { x: 1, y: 0 }, 0x80ff0000);
      expect([...mat.data]).toEqual([0, 0, 255, 0, 0, 255]);
    } finally {
      mat.delete();
    }
  });

  // One step beyond each side: x = 3 and y = 2 equal the width and height, the first values out of
  // range.
  it.each([
    { x: -1, y: 0 },
    { x: 0, y: -1 },
    { x: 3, y: 0 },
    { x: 0, y: 2 },
  ])("a seed at ($x, $y), outside a 3 x 2 picture, changes nothing", (seed) => {
    const mat = picture(["WWW", "WWW"], { W: WHITE });
    try {
      expect(fill(mat, seed, RED_ARGB)).toBeNull();
      expect([...mat.data].every((v) => v === 255)).toBe(true);
    } finally {
      mat.delete();
    }
  });
});
