/*
 * Checks the shrinking of canvas images to thumbnails, first on pixels written out by hand, then
 * on a whole encoded canvas. Small pictures go in as RGBA and come out as BGR, and two helpers
 * translate, so that the expectations read as rows of red, green and blue. The canvas goes from
 * PNG bytes to thumbnail bytes and is compared with a box downscale of its decoded pixels. Its
 * thumbnail is then spoiled in several ways to see it refused.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { decodePng } from "../cv/codecs.ts";
import { loadOpenCV } from "../cv/opencv.ts";
import { encodePng } from "../cv/png_encoder.ts";
import {
  boxDownscale,
  makeThumbnail,
  soundThumbnailSize,
  thumbnailFactor,
  THUMBNAIL_SIDE,
} from "./thumbnail.ts";

// Decoding needs the codec loaded first. The canvas further down is encoded while the tests are
// collected, before this hook runs, so `encodePng` has to work without it.
beforeAll(() => loadOpenCV());

/** RGBA pixels from rows of [r, g, b] triples. */
function rgba(rows: number[][][]) {
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8Array(width * height * 4);
  rows.flat().forEach(([r, g, b], i) => data.set([r, g, b, 255], i * 4));
  return { width, height, data };
}

/** BGR bytes as rows of [r, g, b] triples again. */
function rgbRows({ width, height, bgr }: { width: number; height: number; bgr: Uint8Array }) {
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      const at = (y * width + x) * 3;
      return [bgr[at + 2], bgr[at + 1], bgr[at]];
    }),
  );
}

describe("the box downscale", () => {
  it.each([
    {
      name: "averages whole boxes, each channel in its place",
      factor: 2,
      rows: [
        [
          [200, 0, 0],
          [100, 0, 0],
          [0, 10, 20],
          [0, 30, 40],
        ],
        [
          [0, 0, 0],
          [100, 0, 0],
          [0, 50, 60],
          [0, 70, 80],
        ],
      ],
      expected: [
        [
          [100, 0, 0],
          [0, 40, 50],
        ],
      ],
    },
    {
      name: "rounds halves up",
      factor: 2,
      rows: [
        [
          [0, 1, 255],
          [1, 2, 254],
        ],
      ],
      expected: [[[1, 2, 255]]],
    },
    {
      name: "averages the last column and row over what is left of them",
      factor: 2,
      rows: [
        [
          [10, 10, 10],
          [20, 20, 20],
          [90, 0, 0],
        ],
        [
          [30, 30, 30],
          [40, 40, 40],
          [30, 0, 0],
        ],
        [
          [0, 0, 7],
          [0, 0, 9],
          [5, 5, 5],
        ],
      ],
      expected: [
        [
          [25, 25, 25],
          [60, 0, 0],
        ],
        [
          [0, 0, 8],
          [5, 5, 5],
        ],
      ],
    },
    {
      name: "keeps the picture as it is at a factor of one",
      factor: 1,
      rows: [
        [
          [1, 2, 3],
          [4, 5, 6],
        ],
      ],
      expected: [
        [
          [1, 2, 3],
          [4, 5, 6],
        ],
      ],
    },
  ])("$name", ({ factor, rows, expected }) => {
    // Halves: blue 255 + 254 over 2 pixels gives floor((2 × 509 + 2) / 4) = 255, where cutting off
    // would give 254. Edges: the last column's upper box in the 3 x 3 picture holds 2 pixels, so
    // its red is (90 + 30) / 2 = 60, not 120 / 4 = 30.
    expect(rgbRows(boxDownscale(rgba(rows), factor))).toEqual(expected);
  });

  it.each([
    { width: 1200, height: 1600, factor: 4 },
    { width: THUMBNAIL_SIDE, height: 10, factor: 1 },
    { width: 10, height: THUMBNAIL_SIDE + 1, factor: 2 },
    { width: 2000, height: 2000, factor: 5 },
  ])("shrinks $width x $height by $factor", ({ width, height, factor }) => {
    expect(thumbnailFactor(width, height)).toBe(factor);
    expect(Math.max(Math.ceil(width / factor), Math.ceil(height / factor))).toBeLessThanOrEqual(
      THUMBNAIL_SIDE,
    );
  });
});

describe("a thumbnail", () => {
  // A canvas image as the app writes it: 8-bit RGB, here 1201 x 803 of varied pixels.
  const width = 1201;
  const height = 803;
  const bgr = new Uint8Array(width * height * 3).map((_, i) => (i * 7919) % 251);
  const canvas = encodePng(bgr, width, height);

  it("is a PNG of the canvas's box downscale, no side over the limit", () => {
    const thumbnail = makeThumbnail(canvas)!;
    const decoded = decodePng(thumbnail)!;
    // The factor is 4, as 1201 / 400 rounds up to it. That gives 301 x 201, with boxes 1 pixel
    // wide in the last column and 3 high in the last row.
    const expected = boxDownscale(decodePng(canvas)!, 4);
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 301, height: 201 });
    expect(soundThumbnailSize(thumbnail)).toEqual({ width: 301, height: 201 });
    const shown = new Uint8Array(expected.bgr.length);
    for (let i = 0, o = 0; i < decoded.data.length; i += 4, o += 3) {
      shown.set([decoded.data[i + 2], decoded.data[i + 1], decoded.data[i]], o);
    }
    expect(shown).toEqual(expected.bgr);
  });

  it("is not made from bytes that are no picture", () => {
    // The first 100 bytes still hold the signature and the header chunk, 33 bytes together, so a
    // size can be read but not the pixels.
    expect(makeThumbnail(canvas.subarray(0, 100))).toBeNull();
    expect(makeThumbnail(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  // Cutting 20 bytes takes the 12 of the end chunk and 8 of what comes before it. Byte 60 lies
  // past the header, so the size still reads well and a checksum has to tell. The canvas is a
  // sound PNG, refused for its size alone.
  it.each([
    { name: "cut short", spoil: (b: Uint8Array) => b.subarray(0, b.length - 20) },
    { name: "with a byte changed", spoil: (b: Uint8Array) => b.map((v, i) => (i === 60 ? ~v : v)) },
    { name: "empty", spoil: () => new Uint8Array() },
    { name: "larger than a thumbnail", spoil: () => canvas },
  ])("is refused when $name", ({ spoil }) => {
    expect(soundThumbnailSize(spoil(makeThumbnail(canvas)!))).toBeNull();
  });
});
