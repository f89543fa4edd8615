import { deflate } from "pako";
import { concatBytes } from "../cv/concat_bytes.ts";
import { crc32 } from "./crc32.ts";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A PNG chunk of `type` holding `data`, with its length and checksum. */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * A small PNG for the store's tests: `width` x `height` RGB, every pixel of one shade. `padding`
 * bytes of an ancillary chunk make it as large as a test needs while it stays a sound PNG.
 */
export function testPng(shade: number, width = 3, height = 2, padding = 0): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const row = 1 + width * 3;
  const rows = new Uint8Array(height * row);
  for (let y = 0; y < height; y++) rows.fill(shade, y * row + 1, (y + 1) * row);
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...(padding > 0 ? [chunk("pdNg", new Uint8Array(padding).fill(shade))] : []),
    chunk("IDAT", deflate(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}
