import { deflate } from "pako";
import { describe, expect, it } from "vitest";
import { isSoundPng } from "./png_check.ts";
import { concatBytes } from "../cv/concat_bytes.ts";
import { chunk } from "./test_pictures.ts";

/**
 * An RGB PNG of `width` x `height` whose IDAT data is `stream` cut into `pieces` chunks; the
 * stream is of `rows` filtered rows of noise (the picture's own height when not given).
 */
function png(width: number, height: number, pieces: number, rows = height): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = new Uint8Array(rows * (1 + width * 3));
  // Noise, so the stream is about as long as the rows: its pieces then split real output.
  for (let i = 0, seed = 7; i < raw.length; i++)
    raw[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let y = 0; y < rows; y++) raw[y * (1 + width * 3)] = 0;
  const stream = deflate(raw);
  const size = Math.ceil(stream.length / pieces);
  const idat = Array.from({ length: pieces }, (_, i) =>
    chunk("IDAT", stream.subarray(i * size, (i + 1) * size)),
  );
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...idat,
    chunk("IEND", new Uint8Array()),
  ]);
}

describe("isSoundPng unpacking the pixels", () => {
  // 200 x 120 RGB: more output than the check's own buffer holds at once.
  it.each([
    { name: "a whole picture in one chunk", bytes: png(200, 120, 1), sound: true },
    { name: "a whole picture over several chunks", bytes: png(200, 120, 7), sound: true },
    { name: "a stream short of the last rows", bytes: png(200, 120, 3, 119), sound: false },
    { name: "a stream with rows beyond the picture", bytes: png(200, 120, 3, 121), sound: false },
  ])("$name: $sound", ({ bytes, sound }) => {
    expect(isSoundPng(bytes, { width: 200, height: 120 }, true)).toBe(sound);
    // Without unpacking, only the chunks are looked at: each of these is whole.
    expect(isSoundPng(bytes, null, false)).toBe(true);
  });

  it("refuses a picture of another size", () => {
    expect(isSoundPng(png(200, 120, 2), { width: 120, height: 200 }, true)).toBe(false);
  });
});
