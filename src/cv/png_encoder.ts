import {
  ZStream,
  Z_RLE,
  Z_SYNC_FLUSH,
  zlibDeflate,
  zlibDeflateInit2,
  zlibDeflateReset,
} from "pako";
import { adler32, adler32Combine, crc32 } from "./checksums.ts";

/**
 * Rows per band. Each band is filtered and deflated on its own and ends byte-aligned, so a band
 * whose pixels did not change can be copied from the previous file into the next one.
 */
const BAND_ROWS = 32;
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** zlib header: deflate, 32 KB window, fastest level; the check bits make it a multiple of 31. */
const ZLIB_HEADER = [0x78, 0x01];
/** An empty final block with fixed codes: closes the deflate stream after the last band. */
const FINAL_BLOCK = [0x03, 0x00];
const SUB_FILTER = 1;

/** One band's compressed rows as a whole IDAT chunk, with the checksum of its filtered rows. */
interface Band {
  readonly chunk: Uint8Array;
  readonly adler: number;
  readonly length: number;
}

/**
 * A file's bands, so that the next file of the same size can reuse the unchanged ones. Their
 * chunks are views into the file itself: keeping them costs no copy of the compressed data.
 */
export interface PngBands {
  readonly width: number;
  readonly height: number;
  readonly bands: readonly Band[];
}

/** Rows `[top, bottom)` changed since `previous` was encoded; every other row is the same. */
export interface PngChange {
  readonly previous: PngBands;
  readonly top: number;
  readonly bottom: number;
}

let filtered = new Uint8Array(0);
let deflated = new Uint8Array(0);
let stream: ZStream | undefined;

/**
 * 8-bit RGB PNG of blue-green-red pixels, made a band at a time so that a long encode can yield
 * between bands: Sub filter and run-length deflate, about the size of OpenCV's default output.
 * The bytes depend on the pixels alone, never on `change`, which only spares the bands outside
 * the changed rows. The pixels are asked for at every step, as they may move in memory between
 * steps (a WebAssembly heap that grows); they must not change until `finish`.
 */
export class PngEncoding {
  readonly #bands: Band[] = [];
  readonly #reusable: PngChange | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    change?: PngChange,
  ) {
    this.#reusable =
      change && change.previous.width === width && change.previous.height === height
        ? change
        : undefined;
  }

  get done(): boolean {
    return this.#bands.length * BAND_ROWS >= this.height;
  }

  /** Encodes up to `maxBands` more bands; true once all are done. */
  step(bgr: Uint8Array, maxBands = Infinity): boolean {
    const stride = this.width * 3;
    for (let n = 0; n < maxBands && !this.done; n++) {
      const index = this.#bands.length;
      const top = index * BAND_ROWS;
      const bottom = Math.min(this.height, top + BAND_ROWS);
      const change = this.#reusable;
      const kept = change && (bottom <= change.top || top >= change.bottom);
      this.#bands.push(
        kept ? change.previous.bands[index] : encodeBand(bgr, stride, top, bottom, index === 0),
      );
    }
    return this.done;
  }

  /** The whole file, encoding whatever bands are left. */
  finish(bgr: Uint8Array): { png: Uint8Array; encoded: PngBands } {
    this.step(bgr);
    return assemble(this.width, this.height, this.#bands);
  }
}

/** The whole PNG of `bgr` in one go. */
export function encodePng(bgr: Uint8Array, width: number, height: number): Uint8Array {
  return new PngEncoding(width, height).finish(bgr).png;
}

function encodeBand(
  bgr: Uint8Array,
  stride: number,
  top: number,
  bottom: number,
  first: boolean,
): Band {
  const length = (bottom - top) * (stride + 1);
  if (filtered.length < length) filtered = new Uint8Array(length);
  filterSub(bgr, stride, top, bottom, filtered);
  const head = first ? ZLIB_HEADER.length : 0;
  const size = deflate(filtered, length);
  const chunk = new Uint8Array(12 + head + size);
  chunk.set(ZLIB_HEADER.slice(0, head), 8);
  chunk.set(deflated.subarray(0, size), 8 + head);
  finishChunk(chunk, "IDAT");
  return { chunk, adler: adler32(filtered, length), length };
}

/** Rows `[top, bottom)` as PNG scanlines: the filter byte, then each RGB sample minus the one to its left. */
function filterSub(
  bgr: Uint8Array,
  stride: number,
  top: number,
  bottom: number,
  out: Uint8Array,
): void {
  let o = 0;
  for (let y = top; y < bottom; y++) {
    out[o++] = SUB_FILTER;
    let p = y * stride;
    const end = p + stride;
    let r = 0;
    let g = 0;
    let b = 0;
    for (; p < end; p += 3, o += 3) {
      const nr = bgr[p + 2];
      const ng = bgr[p + 1];
      const nb = bgr[p];
      out[o] = nr - r;
      out[o + 1] = ng - g;
      out[o + 2] = nb - b;
      r = nr;
      g = ng;
      b = nb;
    }
  }
}

/** Raw deflate of `input[0, length)` from a fresh state, ended by a sync flush (byte-aligned, not final). */
function deflate(input: Uint8Array, length: number): number {
  if (!stream) {
    stream = new ZStream();
    zlibDeflateInit2(stream, 1, 8, -15, 8, Z_RLE);
  }
  // Stored blocks bound the output: 5 bytes per 16 KB block, plus the flush marker.
  const bound = length + (length >> 10) + 64;
  if (deflated.length < bound) deflated = new Uint8Array(bound);
  zlibDeflateReset(stream);
  stream.input = input;
  stream.next_in = 0;
  stream.avail_in = length;
  stream.output = deflated as Uint8Array<ArrayBuffer>;
  stream.next_out = 0;
  stream.avail_out = deflated.length;
  zlibDeflate(stream, Z_SYNC_FLUSH);
  if (stream.avail_in !== 0 || stream.avail_out === 0) throw new Error("deflate output overflow");
  return stream.next_out;
}

function assemble(
  width: number,
  height: number,
  bands: readonly Band[],
): { png: Uint8Array; encoded: PngBands } {
  const ihdr = new Uint8Array(25);
  const view = new DataView(ihdr.buffer);
  view.setUint32(8, width);
  view.setUint32(12, height);
  ihdr.set([8, 2, 0, 0, 0], 16); // 8-bit, truecolor, deflate, adaptive filtering, no interlace
  finishChunk(ihdr, "IHDR");

  let adler = 1;
  let size = SIGNATURE.length + ihdr.length;
  for (const band of bands) {
    adler = adler32Combine(adler, band.adler, band.length);
    size += band.chunk.length;
  }
  const last = new Uint8Array(12 + FINAL_BLOCK.length + 4);
  last.set(FINAL_BLOCK, 8);
  new DataView(last.buffer).setUint32(8 + FINAL_BLOCK.length, adler);
  finishChunk(last, "IDAT");
  const end = new Uint8Array(12);
  finishChunk(end, "IEND");
  size += last.length + end.length;

  const png = new Uint8Array(size);
  png.set(SIGNATURE, 0);
  png.set(ihdr, SIGNATURE.length);
  let at = SIGNATURE.length + ihdr.length;
  const kept: Band[] = [];
  for (const band of bands) {
    png.set(band.chunk, at);
    kept.push({ ...band, chunk: png.subarray(at, at + band.chunk.length) });
    at += band.chunk.length;
  }
  png.set(last, at);
  png.set(end, at + last.length);
  return { png, encoded: { width, height, bands: kept } };
}

/** Fills in a chunk laid out as length, type, data, CRC, given its data in place. */
function finishChunk(chunk: Uint8Array, type: string): void {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  view.setUint32(0, chunk.length - 12);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  view.setUint32(chunk.length - 4, crc32(chunk, 4, chunk.length - 4));
}
