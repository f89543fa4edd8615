import {
  ZStream,
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  zlibInflate,
  zlibInflateInit2,
} from "pako";
import { crc32 } from "./crc32.ts";

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const type = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * Whether a PNG is whole at `size` (any size when null): the header first, every chunk's checksum
 * right, image data, and the end chunk last. With `inflate`, its pixels are also unpacked to the
 * last row, which is what a complete decode needs; the cheaper test already refuses a file cut
 * off or spoiled anywhere, since each chunk carries its own checksum.
 */
export function isSoundPng(bytes: Uint8Array, size: PixelSize | null, inflate: boolean): boolean {
  if (bytes.length < 8 + 25 + 12 || SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let header: DataView | null = null;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const name = type(bytes, at + 4);
    if (view.getUint32(end - 4) !== crc32(bytes.subarray(at + 4, end - 4))) return false;
    if (header === null) {
      if (name !== "IHDR" || length !== 13) return false;
      header = new DataView(bytes.buffer, bytes.byteOffset + at + 8, 13);
    } else if (name === "IDAT") {
      data.push(bytes.subarray(at + 8, end - 4));
    } else if (name === "IEND") {
      return end === bytes.length && data.length > 0 && fits(header, size, data, inflate);
    }
    at = end;
  }
  return false;
}

function fits(
  header: DataView,
  size: PixelSize | null,
  data: readonly Uint8Array[],
  inflate: boolean,
): boolean {
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  if (size && (width !== size.width || height !== size.height)) return false;
  if (!inflate) return true;
  const channels = CHANNELS[header.getUint8(9)];
  const depth = header.getUint8(8);
  if (!channels || header.getUint8(12) !== 0) return !!channels;
  const expected = height * (1 + Math.ceil((width * channels * depth) / 8));
  return inflatesTo(data, expected);
}

/** Bytes the check inflates into, over and over: only the count of what comes out is wanted. */
const SCRATCH = 1 << 16;
let scratch: Uint8Array<ArrayBuffer> | null = null;

/**
 * Whether the zlib stream spread over `parts` ends and gives exactly `size` bytes. Its output goes
 * through one small array again and again: an opening checks its canvas this way, and an array
 * per piece of output would leave the picture's size in garbage behind.
 */
function inflatesTo(parts: readonly Uint8Array[], size: number): boolean {
  const stream = new ZStream();
  if (zlibInflateInit2(stream, 15) !== Z_OK) return false;
  const out = (scratch ??= new Uint8Array(SCRATCH));
  let produced = 0;
  let status: number = Z_OK;
  for (let p = 0; p < parts.length && status !== Z_STREAM_END; p++) {
    stream.input = parts[p];
    stream.next_in = 0;
    stream.avail_in = parts[p].length;
    do {
      stream.output = out;
      stream.next_out = 0;
      stream.avail_out = out.length;
      status = zlibInflate(stream, Z_NO_FLUSH);
      produced += stream.next_out;
      // No progress without more input: the next part brings it.
      if (status === Z_BUF_ERROR) status = Z_OK;
      else if (status !== Z_OK && status !== Z_STREAM_END) return false;
      if (produced > size) return false;
    } while (status === Z_OK && stream.avail_out === 0);
  }
  return status === Z_STREAM_END && produced === size;
}
