import initPng, { decode as wasmDecodePng } from "@jsquash/png/codec/pkg/squoosh_png.js";
import { decodePlainPng } from "./plain_png.ts";
import mozjpegDecoder, { type MozJPEGModule } from "@jsquash/jpeg/codec/dec/mozjpeg_dec.js";

/** A WebAssembly binary, compiled already or as its bytes. */
export type WasmSource = WebAssembly.Module | Uint8Array<ArrayBuffer>;

/** The codecs' WebAssembly, as the platform hands it. */
export interface CodecWasm {
  readonly png: WasmSource;
  readonly jpeg: WasmSource;
}

/** Decoded pixels, four bytes per pixel in red, green, blue, alpha order. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

let jpeg: MozJPEGModule | undefined;

// libjpeg reports recoverable damage ("Premature end of JPEG file") on the console; the decode
// result already tells what matters.
const quiet = (): void => {};

/** Instantiates both decoders; afterwards every call below is synchronous. */
export async function initCodecs(wasm: CodecWasm): Promise<void> {
  const [, module] = await Promise.all([
    initPng(wasm.png),
    mozjpegDecoder({
      noInitialRun: true,
      print: quiet,
      printErr: quiet,
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        instantiate(wasm.jpeg, imports).then(receive);
        return {};
      },
    }),
  ]);
  jpeg = module;
}

async function instantiate(
  source: WasmSource,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.Instance> {
  if (source instanceof WebAssembly.Module) return WebAssembly.instantiate(source, imports);
  return (await WebAssembly.instantiate(source, imports)).instance;
}

/**
 * PNG of any kind as 8-bit RGBA: palette expanded, gray replicated, 16-bit samples cut to their
 * high byte, the stored color kept under every alpha value. Null when the bytes are no PNG.
 */
export function decodePng(bytes: Uint8Array): Rgba | null {
  try {
    // The common kinds without the WebAssembly decoder, whose memory would grow for good.
    return decodePlainPng(bytes) ?? wasmDecodePng(bytes);
  } catch {
    return null;
  }
}

/**
 * Baseline, progressive or gray JPEG as 8-bit RGBA, turned and mirrored as its Exif orientation
 * says (as OpenCV's IMREAD_COLOR does); null when it cannot be decoded.
 */
export function decodeJpeg(bytes: Uint8Array): Rgba | null {
  if (!jpeg) throw new Error("The JPEG decoder has not been loaded");
  try {
    return jpeg.decode(bytes as Uint8Array<ArrayBuffer>, true);
  } catch {
    return null;
  }
}

/**
 * Instantiates the PNG codec alone: where only PNG files are read (the progress worker's
 * thumbnails), without the JPEG decoder or OpenCV.
 */
export async function initPngCodec(wasm: WasmSource): Promise<void> {
  await initPng(wasm);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/** A PNG or JPEG file as 8-bit RGBA, told apart by its signature; null for anything else. */
export function decodeImage(bytes: Uint8Array): Rgba | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return decodePng(bytes);
  if (startsWith(bytes, JPEG_SIGNATURE)) return decodeJpeg(bytes);
  return null;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}
