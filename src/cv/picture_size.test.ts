/*
 * Checks that `pictureSize` reads the size from PNG and JPEG headers without decoding, and gives
 * null when no frame header can be reached.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pictureSize } from "./picture_size.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));

describe("a picture's size from its header", () => {
  // `orientation6.jpg` expects the stored size, since the Exif turn is not applied to it.
  // `cut_scan.jpg` still has a size because the frame header comes before the scan data.
  it.each([
    // The decoded size (see reference.json), but for the orientations that turn the picture.
    ["rgb.png", { width: 16, height: 12 }],
    ["palette.png", { width: 16, height: 12 }],
    ["rgb16.png", { width: 16, height: 12 }],
    ["baseline.jpg", { width: 16, height: 12 }],
    ["progressive.jpg", { width: 16, height: 12 }],
    ["gray.jpg", { width: 16, height: 12 }],
    ["orientation6.jpg", { width: 16, height: 12 }],
    ["cut_scan.jpg", { width: 16, height: 12 }],
  ])("%s", (name, size) => {
    expect(pictureSize(fixture(name))).toEqual(size);
  });

  // In the last case the segment length 0xffff moves the position from 2 to 2 + 2 + 65535 = 65539,
  // far beyond the 18 bytes, so the loop ends.
  it.each([
    ["nothing", new Uint8Array()],
    ["no picture", new TextEncoder().encode("GIF89a, or some text instead")],
    ["a JPEG cut before its frame header", fixture("baseline.jpg").subarray(0, 20)],
    // Its segments' lengths lead past the end.
    [
      "a JPEG whose segments lead nowhere",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, ...new Array(12).fill(0)]),
    ],
  ])("%s: none", (_, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});
