/*
 * Tests that a sketch's bytes come out of detectContours as a PNG with the same decoded pixels,
 * that unreadable bytes reject with OpenCV's message, and how a file name is cut from an asset
 * path. Pixel comparisons send input and output through the same decoder, so a JPEG and its PNG
 * can be compared directly. The setup runs once: it loads OpenCV for that decoder and installs a
 * Node platform, from which detectContours takes its picture decoder and its task scheduling.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { IMREAD_COLOR, imdecode } from "./cv/imgcodecs.ts";
import { loadOpenCV } from "./cv/opencv.ts";
import { ImageUtils } from "./image_utils.ts";
import { nodePlatform } from "./platform/node_platform.ts";
import { setPlatform } from "./platform/platform.ts";

const REPO = join(import.meta.dirname, "..");
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "cv", "fixtures", name)));

function pixels(bytes: Uint8Array): { rows: number; cols: number; data: Uint8Array } {
  const mat = imdecode(bytes, IMREAD_COLOR);
  try {
    // The copy is made before the finally block runs: in OpenCV.js, data is a view into
    // WebAssembly memory that delete gives back.
    return { rows: mat.rows, cols: mat.cols, data: mat.data.slice() };
  } finally {
    mat.delete();
  }
}

beforeAll(async () => {
  await loadOpenCV();
  setPlatform(nodePlatform("/nonexistent", { assetsRoot: REPO }));
});

describe("detectContours", () => {
  it.each(["baseline.jpg", "progressive.jpg", "gray.jpg", "rgba.png", "palette.png"])(
    "turns %s into a PNG of exactly its decoded pixels",
    async (name) => {
      const canvas = await ImageUtils.detectContours(fixture(name));
      expect(pixels(canvas)).toEqual(pixels(fixture(name)));
      // This compares the PNG files themselves, not their pixels: encoding the same sketch twice
      // must give identical bytes.
      expect(await ImageUtils.detectContours(fixture(name))).toEqual(canvas);
    },
  );

  it("prepares a catalogue sketch, blank in its name, at its own size", async () => {
    const jpeg = await nodePlatform("/", { assetsRoot: REPO }).assets.load(
      "assets/images/Happy Owl.jpg",
    );
    const canvas = await ImageUtils.detectContours(jpeg);
    const decoded = pixels(canvas);
    const expected = pixels(jpeg);
    expect([decoded.rows, decoded.cols]).toEqual([expected.rows, expected.cols]);
    // Buffer comparison: a deep comparison of millions of elements would take minutes.
    expect(Buffer.from(decoded.data).equals(Buffer.from(expected.data))).toBe(true);
  });

  it.each([
    ["no bytes", new Uint8Array(0)],
    ["a text file", new TextEncoder().encode("hello")],
    ["a truncated PNG", fixture("cut.png")],
  ])("fails with OpenCV's error on %s", async (_, bytes) => {
    // The message names imencode although it is the decoding that fails: decodeSketch throws it
    // when the decoder yields no picture, before any encoding starts.
    await expect(ImageUtils.detectContours(bytes)).rejects.toThrow(
      "(-215:Assertion failed) !image.empty() in function 'imencode'",
    );
  });
});

describe("getImageNameFromPath", () => {
  it.each([
    ["assets/images/Owl.jpg", "Owl.jpg"],
    ["assets/images/Happy Owl.jpg", "Happy Owl.jpg"],
    ["assets/images/Happy%20Owl.jpg", "Happy Owl.jpg"],
    ["assets/images/100%.jpg", "100%.jpg"],
    ["assets/images/bad%E0%A4.jpg", "bad%E0%A4.jpg"],
    ["assets/images/Owl.jpg?v=2#top", "Owl.jpg"],
    ["Owl.jpg", "Owl.jpg"],
  ])("%s gives %s", (path, name) => {
    expect(ImageUtils.getImageNameFromPath(path)).toBe(name);
  });
});
