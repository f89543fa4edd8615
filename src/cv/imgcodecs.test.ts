/*
 * Compares `imdecode` with stored reference results, then uses `imdecode` itself as the yardstick
 * for `decodePicture` and for pictures written by `imencode` and read back. OpenCV and the codecs
 * are loaded once before the tests run. Matrices live in OpenCV's own memory, so each test deletes
 * those it makes, even when an expectation fails.
 */
import { readFileSync } from "node:fs";
import type { Mat } from "@techstark/opencv-js";
import { beforeAll, describe, expect, it } from "vitest";
import { decodePicture } from "./decoded_picture.ts";
import { IMREAD_COLOR, imdecode, imencode } from "./imgcodecs.ts";
import { loadOpenCV } from "./opencv.ts";

/**
 * The tests tell the forms apart by which key is present: `empty` expects no picture, `bgr` names
 * the fixture holding the expected pixels, and `exact` limits the comparison to the size.
 */
type Reference =
  | { empty: true }
  | { bgr: string; rows: number; cols: number }
  | { rows: number; cols: number; exact: false };

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
const references = JSON.parse(new TextDecoder().decode(fixture("reference.json"))) as Record<
  string,
  Reference
>;

function decoded(bytes: Uint8Array): { rows: number; cols: number; data: Uint8Array } | null {
  const mat = imdecode(bytes, IMREAD_COLOR);
  try {
    // `mat.data` is a view into OpenCV's memory, so the pixels are copied out before `delete`
    // releases them.
    return mat.empty() ? null : { rows: mat.rows, cols: mat.cols, data: mat.data.slice() };
  } finally {
    mat.delete();
  }
}

beforeAll(async () => {
  await loadOpenCV();
});

describe("imdecode against native OpenCV", () => {
  // This runs while the tests are collected, before `beforeAll`, so it may use the reference file
  // but not OpenCV.
  it.each(Object.entries(references))("%s", (name, reference) => {
    const result = decoded(fixture(name));
    if ("empty" in reference) {
      expect(result).toBeNull();
    } else if ("exact" in reference) {
      expect(result && [result.rows, result.cols]).toEqual([reference.rows, reference.cols]);
    } else {
      expect(result).toEqual({
        rows: reference.rows,
        cols: reference.cols,
        data: fixture(reference.bgr),
      });
    }
  });

  // The first two inputs match no signature and are turned away before any decoder; the last two
  // pass the signature check and reach one, whose failure must also end as an empty matrix.
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["a text file", new TextEncoder().encode("just some words\n")],
    ["a PNG signature alone", fixture("rgb.png").subarray(0, 8)],
    ["a JPEG marker alone", new Uint8Array([0xff, 0xd8, 0xff])],
  ])("reads nothing from %s", (_, bytes) => {
    expect(decoded(bytes)).toBeNull();
  });

  it("keeps the stored color under transparent pixels", () => {
    const rgba = decoded(fixture("rgba.png"))!;
    const pixel = (x: number, y: number) => [
      ...rgba.data.subarray((y * rgba.cols + x) * 3, (y * rgba.cols + x) * 3 + 3),
    ];
    expect(pixel(0, 0)).toEqual([0, 0, 0]);
    // The matrix is in blue, green, red order, so this is blue 90, green 40, red 200.
    expect(pixel(0, 5)).toEqual([90, 40, 200]);
  });
});

describe("decodePicture, the decoder worker's decode", () => {
  it.each(Object.entries(references))(
    "gives imdecode's pixels, and the shown ones, for %s",
    (name) => {
      const bytes = fixture(name);
      // Taking the expectation from `imdecode` rather than the reference allows an exact
      // comparison even for fixtures whose reference gives only a size.
      const expected = decoded(bytes);
      const picture = decodePicture(bytes);
      if (!expected) {
        expect(picture).toBeNull();
        return;
      }
      expect(picture && [picture.height, picture.width]).toEqual([expected.rows, expected.cols]);
      expect(picture!.bgr).toEqual(expected.data);
      const shown = new Uint8ClampedArray(expected.rows * expected.cols * 4);
      for (let i = 0; i < expected.rows * expected.cols; i++) {
        // Swaps blue and red and adds opaque alpha: for i = 2, matrix bytes 8, 7 and 6 go to shown
        // bytes 8, 9 and 10, and 255 to byte 11.
        shown.set(
          [expected.data[3 * i + 2], expected.data[3 * i + 1], expected.data[3 * i], 255],
          4 * i,
        );
      }
      expect(picture!.rgba).toEqual(shown);
    },
  );

  it("reads nothing from a text file", () => {
    expect(decodePicture(new TextEncoder().encode("just some words\n"))).toBeNull();
  });
});

describe("imencode", () => {
  // Fixtures without a picture are left out because `imencode` throws on an empty matrix.
  const readable = Object.entries(references).filter(([, reference]) => !("empty" in reference));

  it.each(readable)("writes %s as an 8-bit RGB PNG that decodes to the same matrix", (name) => {
    const mat = imdecode(fixture(name), IMREAD_COLOR);
    try {
      const [ok, png] = imencode(".png", mat);
      // Byte 24 below follows the 8-byte signature, 8 bytes of chunk length and type, and 8 bytes
      // of width and height.
      expect(ok).toBe(true);
      // IHDR: bit depth 8, color type 2 (truecolor without alpha).
      expect([png[24], png[25]]).toEqual([8, 2]);
      expect(decoded(png)).toEqual(decoded(fixture(name)));
    } finally {
      mat.delete();
    }
  });

  it("gives the same bytes for the same pixels", async () => {
    const cv = await loadOpenCV();
    const mats: Mat[] = [imdecode(fixture("rgb.png"), IMREAD_COLOR), new cv.Mat()];
    try {
      // `copyTo` fills the second matrix with pixels in memory of its own, so equal files cannot
      // come from sharing one buffer.
      mats[0].copyTo(mats[1]);
      expect(imencode(".png", mats[0])[1]).toEqual(imencode(".png", mats[1])[1]);
    } finally {
      mats.forEach((mat) => mat.delete());
    }
  });

  it("refuses an empty matrix as OpenCV does", async () => {
    const cv = await loadOpenCV();
    const empty = new cv.Mat();
    try {
      expect(() => imencode(".png", empty)).toThrow(/!image.empty\(\)/);
    } finally {
      empty.delete();
    }
  });
});
