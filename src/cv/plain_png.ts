import { ZStream, Z_NO_FLUSH, Z_OK, Z_STREAM_END, zlibInflate, zlibInflateInit2 } from "pako";
import { crc32 } from "./checksums.ts";

/**
 * Lets go at once of the memory under `array`, whose contents are no longer needed (copied where
 * they go): a large array otherwise waits for the collector, which a thread that makes few
 * objects seldom runs, and several such arrays at once make the peak of an opening.
 */
export function releaseArray(array: ArrayBufferView): void {
  const { buffer } = array;
  const releasable = buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (!(buffer instanceof ArrayBuffer) || typeof releasable.transfer !== "function") return;
  if ((buffer as { detached?: boolean }).detached) return;
  releasable.transfer(0);
}

/** Decoded pixels, four bytes per pixel in red, green, blue, alpha order. */
export interface PlainPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const TYPE_IHDR = 0x49484452;
const TYPE_IDAT = 0x49444154;
const TYPE_IEND = 0x49454e44;
const TYPE_TRNS = 0x74524e53;
const TYPE_PLTE = 0x504c5445;
const COLOR_RGB = 2;
const COLOR_RGBA = 6;
/** Larger pictures go to the general decoder, which also refuses what does not fit in memory. */
const MAX_PIXELS = 1 << 26;

/**
 * An 8-bit RGB or RGBA PNG without interlacing (what the app's own encoder writes, and what most
 * others do) decoded in plain JavaScript, so that its pixels live in arrays the collector frees:
 * a WebAssembly decoder's memory grows to the largest picture it ever decoded and never shrinks,
 * and every thread that decodes a canvas once would keep that much for good.
 *
 * Undefined for every other file, and for any that is not sound throughout (a chunk's checksum,
 * the stream's, anything after its end): those the general decoder takes, which decides what a
 * damaged file gives. The pixels are those it gives for the same file: the stored colors and
 * alpha, 255 without an alpha channel.
 */
export function decodePlainPng(bytes: Uint8Array): PlainPixels | undefined {
  const layout = plainLayout(bytes);
  if (!layout) return undefined;
  const raw = inflateExactly(bytes, layout.idat, layout.size);
  return raw ? pixelsOf(raw, layout) : undefined;
}

/**
 * `decodePlainPng`, the stream inflated by the browser's own zlib (`DecompressionStream`), several
 * times faster than inflating it in JavaScript; for a thread that may wait for the pixels. Where
 * there is none it inflates in JavaScript.
 */
export async function decodePlainPngNatively(bytes: Uint8Array): Promise<PlainPixels | undefined> {
  const layout = plainLayout(bytes);
  if (!layout) return undefined;
  const raw = await inflateWhereFastest(bytes, layout);
  return raw ? pixelsOf(raw, layout) : undefined;
}

/**
 * `decodePlainPngNatively`'s pixels as blue, green, red, alpha dropped, made in the inflated
 * rows' own array: no other array of the picture's size is made.
 */
export async function decodePlainPngBgrNatively(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; bgr: Uint8Array<ArrayBuffer> } | undefined> {
  const layout = plainLayout(bytes);
  if (!layout) return undefined;
  const raw = await inflateWhereFastest(bytes, layout);
  return raw ? canvasOf(raw, layout) : undefined;
}

/** `decodePlainPngBgrNatively`, inflated in JavaScript: for a thread that cannot wait. */
export function decodePlainPngBgr(
  bytes: Uint8Array,
): { width: number; height: number; bgr: Uint8Array<ArrayBuffer> } | undefined {
  const layout = plainLayout(bytes);
  if (!layout) return undefined;
  const raw = inflateExactly(bytes, layout.idat, layout.size);
  return raw ? canvasOf(raw, layout) : undefined;
}

/** The inflated rows unfiltered and turned blue-green-red in place; undefined at a bad filter. */
function canvasOf(
  raw: Uint8Array<ArrayBuffer>,
  layout: Layout,
): { width: number; height: number; bgr: Uint8Array<ArrayBuffer> } | undefined {
  const { width, height, channels } = layout;
  if (!unfilter(raw, width, height, channels)) return undefined;
  return { width, height, bgr: bgrInPlace(raw, layout) };
}

/** The filtered rows, inflated by the browser's zlib where there is one, else in JavaScript. */
async function inflateWhereFastest(
  bytes: Uint8Array,
  layout: Layout,
): Promise<Uint8Array<ArrayBuffer> | null> {
  return typeof DecompressionStream === "function"
    ? inflateNatively(bytes, layout.idat, layout.size)
    : inflateExactly(bytes, layout.idat, layout.size);
}

interface Layout {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  /** Where the compressed pixels lie: the data of each IDAT chunk, in order. */
  readonly idat: readonly [number, number][];
  /** The size of the filtered rows the stream gives. */
  readonly size: number;
}

/** The picture's size and where its compressed pixels lie, if it is a plain PNG sound throughout. */
function plainLayout(bytes: Uint8Array): Layout | undefined {
  if (bytes.length < 8 + 25 || SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 3;
  const idat: [number, number][] = [];
  let ended = false;
  for (let at = 8; at < bytes.length;) {
    if (at + 12 > bytes.length) return undefined;
    const length = view.getUint32(at);
    const type = view.getUint32(at + 4);
    const end = at + 8 + length;
    if (end + 4 > bytes.length || crc32(bytes, at + 4, end) !== view.getUint32(end)) {
      return undefined;
    }
    if (at === 8) {
      if (type !== TYPE_IHDR || length !== 13) return undefined;
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, color, compression, filter, interlace] = bytes.subarray(at + 16, at + 21);
      if (depth !== 8 || compression !== 0 || filter !== 0 || interlace !== 0) return undefined;
      if (color !== COLOR_RGB && color !== COLOR_RGBA) return undefined;
      channels = color === COLOR_RGB ? 3 : 4;
      if (width === 0 || height === 0 || width * height > MAX_PIXELS) return undefined;
    } else if (type === TYPE_IDAT) {
      idat.push([at + 8, end]);
    } else if (type === TYPE_IEND) {
      ended = end + 4 === bytes.length;
      break;
    } else if (type === TYPE_TRNS || type === TYPE_PLTE || type === TYPE_IHDR) {
      // A transparent color key makes alpha of its own; a palette beside true color is rare.
      return undefined;
    }
    at = end + 4;
  }
  if (!ended || idat.length === 0) return undefined;
  return { width, height, channels, idat, size: (width * channels + 1) * height };
}

function pixelsOf(raw: Uint8Array, layout: Layout): PlainPixels | undefined {
  const { width, height, channels } = layout;
  return unfilter(raw, width, height, channels)
    ? { width, height, data: rgbaOf(raw, layout) }
    : undefined;
}

/**
 * The zlib stream over `parts` of `bytes` inflated by the browser, which checks the stream's own
 * checksum and refuses anything after its end; null unless it gives exactly `size` bytes.
 */
async function inflateNatively(
  bytes: Uint8Array,
  parts: readonly [number, number][],
  size: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const out = new Uint8Array(size);
  let at = 0;
  try {
    // Written straight into the stream: a Blob's bytes would make a trip through the browser.
    const inflating = new DecompressionStream("deflate");
    const writer = inflating.writable.getWriter();
    const written = (async () => {
      for (const [start, end] of parts) await writer.write(bytes.slice(start, end));
      await writer.close();
    })();
    // A refused stream rejects the reads; the writes' own rejection is the same failure.
    written.catch(() => {});
    const reader = inflating.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > size) {
        await reader.cancel();
        return null;
      }
      out.set(value, at);
      at += value.length;
      releaseArray(value);
    }
  } catch {
    return null;
  }
  return at === size ? out : null;
}

/** The zlib stream spread over `parts` of `bytes`, which must give exactly `size` bytes and end. */
function inflateExactly(
  bytes: Uint8Array,
  parts: readonly [number, number][],
  size: number,
): Uint8Array<ArrayBuffer> | null {
  const stream = new ZStream();
  if (zlibInflateInit2(stream, 15) !== Z_OK) return null;
  // One byte more than the pixels need: a stream that would give more is refused, not cut.
  const out = new Uint8Array(size + 1);
  stream.output = out;
  stream.next_out = 0;
  stream.avail_out = out.length;
  let status: number = Z_OK;
  for (let p = 0; p < parts.length; p++) {
    const [start, end] = parts[p];
    stream.input = bytes.subarray(start, end);
    stream.next_in = 0;
    stream.avail_in = end - start;
    status = zlibInflate(stream, Z_NO_FLUSH);
    if (status === Z_STREAM_END) {
      // Nothing may follow the stream's end, in this chunk or another.
      if (stream.avail_in !== 0 || p !== parts.length - 1) return null;
      break;
    }
    if (status !== Z_OK || stream.avail_in !== 0) return null;
  }
  if (status !== Z_STREAM_END || stream.total_out !== size) return null;
  return out;
}

/** The rows' filters undone in place; false at a filter that PNG does not have. */
function unfilter(raw: Uint8Array, width: number, height: number, channels: number): boolean {
  const stride = width * channels;
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    const up = row - (stride + 1);
    const filter = raw[row - 1];
    if (filter === 1) {
      for (let i = channels; i < stride; i++) raw[row + i] += raw[row + i - channels];
    } else if (filter === 2) {
      if (y > 0) for (let i = 0; i < stride; i++) raw[row + i] += raw[up + i];
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? raw[row + i - channels] : 0;
        const above = y > 0 ? raw[up + i] : 0;
        raw[row + i] += (left + above) >>> 1;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? raw[row + i - channels] : 0;
        const b = y > 0 ? raw[up + i] : 0;
        const c = i >= channels && y > 0 ? raw[up + i - channels] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        raw[row + i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
    } else if (filter !== 0) {
      return false;
    }
  }
  return true;
}

/** The unfiltered rows as red, green, blue, alpha. */
function rgbaOf(
  raw: Uint8Array,
  { width, height, channels }: Layout,
): Uint8ClampedArray<ArrayBuffer> {
  const stride = width * channels;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    let o = y * width * 4;
    if (channels === 4) {
      rgba.set(raw.subarray(row, row + stride), o);
    } else {
      for (let i = row, end = row + stride; i < end; i += 3, o += 4) {
        rgba[o] = raw[i];
        rgba[o + 1] = raw[i + 1];
        rgba[o + 2] = raw[i + 2];
        rgba[o + 3] = 255;
      }
    }
  }
  return rgba;
}

/**
 * The unfiltered rows made blue, green, red in place, alpha dropped: the first `width * height *
 * 3` bytes of `raw` (each pixel is written before or over itself, never over one still to read).
 */
function bgrInPlace(raw: Uint8Array<ArrayBuffer>, { width, height, channels }: Layout) {
  const stride = width * channels;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let i = y * (stride + 1) + 1, end = i + stride; i < end; i += channels, o += 3) {
      const red = raw[i];
      const green = raw[i + 1];
      raw[o] = raw[i + 2];
      raw[o + 1] = green;
      raw[o + 2] = red;
    }
  }
  return raw.subarray(0, o);
}
