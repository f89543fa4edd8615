import { readFileSync } from "node:fs";
import { CATEGORIES, SKETCH_FOLDER, buildCatalogue } from "../src/sketch_model.ts";

export interface SketchFile {
  /** The card's name: the file name without ".jpg". */
  readonly name: string;
  readonly path: string;
  readonly category: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  for (let i = 2; i + 9 < bytes.length; i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3])) {
    if (bytes[i + 1] >= 0xc0 && bytes[i + 1] <= 0xc2) {
      return {
        height: (bytes[i + 5] << 8) | bytes[i + 6],
        width: (bytes[i + 7] << 8) | bytes[i + 8],
      };
    }
  }
  throw new Error("no JPEG frame header");
}

/** The catalogue's sketch with the most pixels and, among equals, the largest file. */
export function largestSketch(): SketchFile {
  const sketches = buildCatalogue().map((sketch, index): SketchFile => {
    const file = readFileSync(sketch.imagePath);
    return {
      name: sketch.imagePath.slice(SKETCH_FOLDER.length).replace(/\.jpg$/, ""),
      path: sketch.imagePath,
      category: CATEGORIES.findIndex((c) => index >= c.start && index < c.end),
      ...jpegSize(file),
      bytes: file.length,
    };
  });
  const area = (s: SketchFile) => s.width * s.height;
  return sketches.reduce((a, b) =>
    area(b) > area(a) || (area(b) === area(a) && b.bytes > a.bytes) ? b : a,
  );
}
