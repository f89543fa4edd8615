/*
 * Checks three ways of decoding plain PNGs against the WebAssembly decoder, whose pixels count as
 * the truth. Files come from fixtures, from the app's own encoder, or from a small PNG writer here
 * that can choose row filters, split the pixel stream or spoil one detail. Supported files must
 * give the same pixels, while the rest must give undefined, after which `decodePng` has to match
 * the WebAssembly decoder. The last tests cover releasing an array's memory, both where the
 * platform can do it and where the memory is shared.
 */
import { readFileSync } from "node:fs";
import { decode as wasmDecodePng } from "@jsquash/png/codec/pkg/squoosh_png.js";
import { deflate } from "pako";
import { beforeAll, describe, expect, it } from "vitest";
import { crc32 } from "./checksums.ts";
import { concatBytes } from "./concat_bytes.ts";
import { decodePng, initCodecs, type Rgba } from "./codecs.ts";
import { encodePng } from "./png_encoder.ts";
import {
  decodePlainPng,
  decodePlainPngBgrNatively,
  decodePlainPngNatively,
  releaseArray,
} from "./plain_png.ts";
import { NODE_WASM } from "./wasm_host_node.ts";

// Vitest builds the test tables below before it runs this hook, so their rows cannot call
// `reference` or `decodePng`; only test bodies can.
beforeAll(async () => {
  await initCodecs(await NODE_WASM.codecs());
});

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));

/** What the WebAssembly decoder gives, as plain numbers. */
function reference(bytes: Uint8Array) {
  // A file the decoder refuses becomes null, which can then be compared with the null of
  // `decodePng`.
  let decoded;
  try {
    decoded = wasmDecodePng(bytes);
  } catch {
    return null;
  }
  return { width: decoded.width, height: decoded.height, data: [...decoded.data] };
}

/**
 * Undefined stays undefined and so never equals the null of `reference`: a plain decoder that
 * refuses a file it should take fails the comparison.
 */
const asNumbers = (decoded: Rgba | undefined) =>
  decoded && { width: decoded.width, height: decoded.height, data: [...decoded.data] };

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, so an
 * empty IEND chunk is 12 bytes long and stores 0.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  // Comes last because it reads the type and data back out of `out`; the length field is not part
  // of the CRC.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

interface Made {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  /** The filter of each row, taken in turn. */
  readonly filters: readonly number[];
  /**
   * Reaches the header only: the rows are written as 8-bit samples whatever it says, and
   * `interlace` likewise does not reorder them.
   */
  readonly depth?: number;
  readonly interlace?: number;
  /** Chunks placed between the header and the pixels. */
  readonly before?: readonly Uint8Array[];
  /** The compressed pixels are cut into this many chunks. */
  readonly pieces?: number;
  /** Changes the zlib stream before it is cut into chunks. */
  readonly stream?: (zlib: Uint8Array) => Uint8Array;
  readonly after?: Uint8Array;
}

/**
 * Picks the neighbour nearest to a + b - c, and the order of the tests settles ties: a, then b,
 * then c. With a = 8, b = 11, c = 10, p is 9 and the distances are 1, 2 and 1, so a wins.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG of irregular pixels, each row filtered as `filters` says, written by hand. */
function made(spec: Made): Uint8Array {
  const { width, height, channels, filters } = spec;
  const stride = width * channels;
  // Any sample can be computed again from its position, so the filters below get their unfiltered
  // neighbours without a stored picture. Pixel (1, 2), channel 1 gives 37 + 182 + 53 + 14 = 286,
  // kept as 30.
  const pixel = (x: number, y: number, c: number) => (x * 37 + y * 91 + c * 53 + x * y * 7) & 255;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const filter = filters[y % filters.length];
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const value = pixel(Math.floor(i / channels), y, i % channels);
      // Left means the same channel one pixel back, not the previous byte. Neighbours outside the
      // picture count as 0.
      const a = i >= channels ? pixel(Math.floor(i / channels) - 1, y, i % channels) : 0;
      const b = y > 0 ? pixel(Math.floor(i / channels), y - 1, i % channels) : 0;
      const c =
        i >= channels && y > 0 ? pixel(Math.floor(i / channels) - 1, y - 1, i % channels) : 0;
      // The average needs the full sum before halving: 200 and 100 give 150, where a sum wrapped
      // to a byte would give 22.
      const predicted = [0, a, b, (a + b) >>> 1, paeth(a, b, c)][filter];
      // Differences wrap to a byte, and the decoder's addition wraps back: 10 predicted as 250 is
      // stored as 16, and 250 + 16 = 266 is 10 again.
      raw[y * (stride + 1) + 1 + i] = (value - predicted) & 255;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([spec.depth ?? 8, channels === 3 ? 2 : 6, 0, 0, spec.interlace ?? 0], 8);
  // The stream is altered before the chunk CRCs are computed, so those stay right and the zlib
  // stream is the only thing at fault.
  const zlib = (spec.stream ?? ((z) => z))(deflate(raw));
  const pieces = spec.pieces ?? 1;
  // Rounded up so that no bytes are left over: 100 bytes in 7 pieces make six of 15 and one of 10.
  const size = Math.ceil(zlib.length / pieces);
  const idat = Array.from({ length: pieces }, (_, i) =>
    chunk("IDAT", zlib.subarray(i * size, (i + 1) * size)),
  );
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...(spec.before ?? []),
    ...idat,
    chunk("IEND", new Uint8Array(0)),
    spec.after ?? new Uint8Array(0),
  ]);
}

/** The blue, green, red pixels alone, made from what `decodePlainPngBgrNatively` gives. */
async function fromBgr(bytes: Uint8Array): Promise<Rgba | undefined> {
  const decoded = await decodePlainPngBgrNatively(bytes);
  if (!decoded) return undefined;
  const { width, height, bgr } = decoded;
  // An exact length shows that the filter bytes and alpha are gone from the array.
  expect(bgr.length).toBe(width * height * 3);
  // Alpha is not kept: the stored one is put back from the reference to compare the rest.
  const alpha = reference(bytes)!.data;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; j < bgr.length; i += 4, j += 3) {
    data.set([bgr[j + 2], bgr[j + 1], bgr[j], alpha[i + 3]], i);
  }
  return { width, height, data };
}

// Every test in this block runs once per decoder. The first is wrapped in an async function so
// that all three can be awaited alike.
describe.each([
  ["in JavaScript", async (bytes: Uint8Array) => decodePlainPng(bytes)],
  ["by the platform's zlib", decodePlainPngNatively],
  ["by the platform's zlib as blue, green, red", fromBgr],
])("a plain PNG decoded %s", (_, decode) => {
  const plain = async (bytes: Uint8Array) => asNumbers(await decode(bytes));

  // Several filter lists start with a filter that looks upward, so the top row has to treat the
  // row above as zeros. In the one-pixel column no sample has a left neighbour.
  it.each([
    ["RGB, no filter", { width: 13, height: 9, channels: 3, filters: [0] }],
    ["RGB, every filter by turns", { width: 13, height: 9, channels: 3, filters: [0, 1, 2, 3, 4] }],
    [
      "RGB, filters from the first row on",
      { width: 7, height: 6, channels: 3, filters: [4, 3, 2] },
    ],
    [
      "RGBA, every filter by turns",
      { width: 11, height: 8, channels: 4, filters: [4, 2, 0, 3, 1] },
    ],
    ["a one-pixel column", { width: 1, height: 10, channels: 3, filters: [1, 3, 4, 2] }],
    ["pixels over many chunks", { width: 40, height: 30, channels: 3, filters: [4, 1], pieces: 7 }],
    [
      "a chunk of text before the pixels",
      {
        width: 5,
        height: 5,
        channels: 4,
        filters: [2],
        before: [chunk("tEXt", new TextEncoder().encode("Comment\0hello"))],
      },
    ],
  ] as [string, Made][])("gives the WebAssembly decoder's pixels for %s", async (_, spec) => {
    const bytes = made(spec);
    expect(await plain(bytes)).toEqual(reference(bytes));
  });

  it.each([
    [
      "the app's own encoding",
      encodePng(
        new Uint8Array(60 * 40 * 3).map((_, i) => i * 7),
        60,
        40,
      ),
    ],
    ["an RGB fixture", fixture("rgb.png")],
    ["an RGBA fixture", fixture("rgba.png")],
  ])("gives the WebAssembly decoder's pixels for %s", async (_, bytes) => {
    const decoded = await plain(bytes);
    expect(decoded).toBeDefined();
    expect(decoded).toEqual(reference(bytes));
  });

  // Decodes as it stands, so each `made` row below is refused for its one change. A row is 1 + 9 *
  // 3 = 28 bytes, hence the 7 * 28 bytes of 5: the right size, but with 5 as every filter byte.
  const good = { width: 9, height: 7, channels: 3, filters: [1, 4] } as const;
  it.each([
    ["a palette", fixture("palette.png")],
    ["gray", fixture("gray.png")],
    ["gray with alpha", fixture("gray_alpha.png")],
    ["16-bit samples", fixture("rgb16.png")],
    ["a file cut short", fixture("cut.png")],
    ["interlacing", made({ ...good, interlace: 1 })],
    ["a transparent color key", made({ ...good, before: [chunk("tRNS", new Uint8Array(6))] })],
    [
      "a spoiled checksum",
      (() => {
        const bytes = made(good);
        // The signature and header chunk take 33 bytes, so the first IDAT type lies at 37 to 40.
        // This alters its last letter, and the stored CRC no longer matches.
        bytes[40] ^= 1;
        return bytes;
      })(),
    ],
    ["bytes after the end", made({ ...good, after: new Uint8Array([1, 2, 3]) })],
    ["a stream that gives too little", made({ ...good, stream: (z) => deflate(z.slice(0, 10)) })],
    [
      "an unknown row filter",
      made({ ...good, filters: [1, 4], stream: () => deflate(new Uint8Array(7 * 28).fill(5)) }),
    ],
  ])("leaves %s to the WebAssembly decoder, which decodePng then uses", async (_, bytes) => {
    expect(await decode(bytes)).toBeUndefined();
    const decoded = decodePng(bytes);
    expect(decoded && { ...decoded, data: [...decoded.data] }).toEqual(reference(bytes));
  });

  it("gives a stream with bytes after its end the WebAssembly decoder's pixels, or leaves it", async () => {
    // The platform's zlib may stop at the stream's end, as the WebAssembly decoder does.
    const bytes = made({ ...good, stream: (z) => concatBytes([z, new Uint8Array([0, 0])]) });
    // Inflating in JavaScript refuses the two extra bytes, so undefined is accepted here; pixels,
    // if given, must still be right.
    const decoded = await plain(bytes);
    if (decoded) expect(decoded).toEqual(reference(bytes));
    expect(asNumbers(decodePng(bytes) ?? undefined)).toEqual(reference(bytes));
  });
});

describe("releaseArray", () => {
  // The same test `releaseArray` makes, so the expected length below follows the platform running
  // the tests.
  const transfers =
    typeof (ArrayBuffer.prototype as { transfer?: unknown }).transfer === "function";

  it("empties the array where the platform can let go of its memory, once", () => {
    const array = new Uint8Array(1024).fill(7);
    releaseArray(array);
    // Transferring a detached buffer throws, so the second call must notice that the memory is
    // already gone.
    releaseArray(array);
    expect(array.length).toBe(transfers ? 0 : 1024);
  });

  it("leaves memory shared with other threads alone", () => {
    // A SharedArrayBuffer is not an ArrayBuffer, which is what makes `releaseArray` return early.
    const array = new Uint8Array(new SharedArrayBuffer(16)).fill(3);
    releaseArray(array);
    expect([...array]).toEqual(new Array(16).fill(3));
  });
});
