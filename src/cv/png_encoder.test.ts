/*
 * Checks the PNG encoder by reading its files back with Node's zlib and comparing the pixels with
 * those it was given. Further tests require byte-identical files however the work is divided: in
 * one go, a few bands at a time, or with unchanged bands taken from a previous file. Sizes and
 * changed rows are chosen around the encoder's bands of 32 rows.
 */
import { randomBytes } from "node:crypto";
import { crc32 as zlibCrc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { PngEncoding, encodePng } from "./png_encoder.ts";

interface Decoded {
  readonly width: number;
  readonly height: number;
  /** Blue-green-red, as the encoder was given them. */
  readonly bgr: Uint8Array;
}

/** Reads the file back with Node's zlib, checking every chunk's CRC and the stream's Adler-32. */
function decode(png: Uint8Array): Decoded {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // Starts after the length field, since the CRC covers the type and data only.
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typeAndData));
    chunks.push({
      type: typeAndData.subarray(0, 4).toString("latin1"),
      data: typeAndData.subarray(4),
    });
    at += 12 + length;
  }
  expect(chunks[0].type).toBe("IHDR");
  expect(chunks.at(-1)).toEqual({ type: "IEND", data: Buffer.alloc(0) });
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // 8-bit truecolor, deflate, adaptive filtering, no interlace.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  // inflateSync rejects a stream whose Adler-32 does not match its data.
  const rows = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)),
  );
  const stride = width * 3;
  // Each row carries one filter byte before its samples: 7 by 3 pixels give 3 * 22 = 66 bytes.
  expect(rows.length).toBe(height * (stride + 1));
  const bgr = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    expect(row[0]).toBe(1); // Sub
    const rgb = row.subarray(1);
    // Runs left to right in place, because each sample needs its left neighbour already restored.
    // The first pixel is stored as it is.
    for (let x = 3; x < stride; x++) rgb[x] = (rgb[x] + rgb[x - 3]) & 0xff;
    for (let x = 0; x < stride; x += 3) {
      bgr[y * stride + x] = rgb[x + 2];
      bgr[y * stride + x + 1] = rgb[x + 1];
      bgr[y * stride + x + 2] = rgb[x];
    }
  }
  return { width, height, bgr };
}

function randomPixels(width: number, height: number): Uint8Array {
  return new Uint8Array(randomBytes(width * height * 3));
}

/** Mostly flat, as drawings are: runs for the run-length deflate, with a few lines. */
function drawing(width: number, height: number): Uint8Array {
  const bgr = new Uint8Array(width * height * 3).fill(255);
  for (let y = 0; y < height; y += 7) bgr.fill(0, y * width * 3, (y * width + width) * 3);
  return bgr;
}

describe("encodePng", () => {
  // Heights 32 and 33 sit on either side of a band's edge, the latter leaving a second band of one
  // row. Noise hardly compresses, so the wide case tests the room the encoder reserves for its
  // output.
  it.each([
    ["one pixel", 1, 1, randomPixels],
    ["a width that is no multiple of anything", 7, 3, randomPixels],
    ["exactly one band", 4, 32, randomPixels],
    ["a band and one row", 5, 33, randomPixels],
    ["several bands of a drawing", 300, 100, drawing],
    ["incompressible noise, wide", 1500, 40, randomPixels],
  ])("gives back %s exactly", (_, width, height, pixels) => {
    const bgr = pixels(width, height);
    expect(decode(encodePng(bgr, width, height))).toEqual({ width, height, bgr });
  });

  // The encoder keeps its work arrays between calls and only ever grows them, so the small picture
  // is encoded in arrays still holding the large one's bytes. None of those may reach the file.
  it("is not disturbed by a larger picture encoded before it", () => {
    const large = randomPixels(400, 90);
    encodePng(large, 400, 90);
    const small = drawing(9, 5);
    expect(decode(encodePng(small, 9, 5)).bgr).toEqual(small);
  });

  it("gives the same bytes made a few bands at a time", () => {
    const bgr = drawing(70, 200);
    const encoding = new PngEncoding(70, 200);
    let steps = 0;
    // Counts only the calls that return false: after 2, 4 and 6 bands. The fourth call makes the
    // seventh band and returns true.
    while (!encoding.step(bgr, 2)) steps++;
    expect(steps).toBe(3); // seven bands, two at a time
    expect(Buffer.from(encoding.finish(bgr).png).equals(Buffer.from(encodePng(bgr, 70, 200)))).toBe(
      true,
    );
  });

  describe("with the previous file's bands", () => {
    const width = 60;
    const height = 100; // four bands, the last a short one
    const before = drawing(width, height);
    // Shared by all the tests below; its bands are views into this first file, which therefore has
    // to stay unmodified.
    const previous = new PngEncoding(width, height).finish(before).encoded;

    /** `before` with one pixel changed on each of `rows`. */
    const changed = (rows: number[]) => {
      const bgr = before.slice();
      // XOR with a nonzero value is sure to change the byte, be the row white (255 becomes 165) or
      // black (0 becomes 90).
      for (const y of rows) bgr[(y * width + 5) * 3] ^= 0x5a;
      return bgr;
    };

    it.each([
      ["nothing changed", []],
      ["a change in the first band", [0]],
      ["a change in a middle band", [40]],
      ["changes in the short last band and the first", [99, 31]],
      ["a change in every band", [1, 33, 65, 97]],
    ])("gives the same bytes as a fresh encode: %s", (_, rows) => {
      const after = changed(rows);
      // `bottom` is exclusive, hence the + 1. Row 40 gives [40, 41), so only the band of rows 32
      // to 63 is encoded again; rows 99 and 31 give [31, 100), which touches all four bands. The
      // empty range [0, 0) keeps every band.
      const [top, bottom] = rows.length ? [Math.min(...rows), Math.max(...rows) + 1] : [0, 0];
      const change = { previous, top, bottom };
      const reused = new PngEncoding(width, height, change).finish(after).png;
      expect(Buffer.from(reused).equals(Buffer.from(encodePng(after, width, height)))).toBe(true);
      // Decoding as well shows that the pixels are the changed ones, not those of a stale band.
      expect(decode(reused).bgr).toEqual(after);
    });

    it("ignores bands of another size", () => {
      const other = drawing(width, height - 1);
      // The range claims that nothing changed, so only the size check stops the reuse. The old
      // last band holds four rows where the new picture needs three.
      const change = { previous, top: 0, bottom: 0 };
      const { png } = new PngEncoding(width, height - 1, change).finish(other);
      expect(decode(png)).toEqual({ width, height: height - 1, bgr: other });
    });
  });
});
