import initPng, {
  decode as wasmDecodePng,
  encode as wasmEncodePng,
} from "@jsquash/png/codec/pkg/squoosh_png.js";
import mozjpegDecoder, { type MozJPEGModule } from "@jsquash/jpeg/codec/dec/mozjpeg_dec.js";

/** The codecs' WebAssembly binaries where the platform cannot fetch them itself (Node). */
export interface CodecWasm {
  readonly png: Uint8Array;
  readonly jpeg: Uint8Array;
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

/**
 * Instantiates both decoders; afterwards every call below is synchronous. Without binaries the
 * packages fetch their own files next to their scripts (the bundler emits them).
 */
export async function initCodecs(wasm?: CodecWasm): Promise<void> {
  const [, module] = await Promise.all([
    initPng(wasm?.png),
    mozjpegDecoder({
      noInitialRun: true,
      print: quiet,
      printErr: quiet,
      ...(wasm && { wasmBinary: wasm.jpeg }),
    }),
  ]);
  jpeg = module;
}

/**
 * PNG of any kind as 8-bit RGBA: palette expanded, gray replicated, 16-bit samples cut to their
 * high byte, the stored color kept under every alpha value. Null when the bytes are no PNG.
 */
export function decodePng(bytes: Uint8Array): Rgba | null {
  try {
    return wasmDecodePng(bytes);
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

/** RGBA pixels as an 8-bit RGBA PNG, alpha kept (for display pictures, not canvases). */
export function encodeRgbaPng(rgba: Rgba): Uint8Array {
  return wasmEncodePng(
    new Uint8Array(rgba.data.buffer, rgba.data.byteOffset, rgba.data.byteLength),
    rgba.width,
    rgba.height,
    8,
  );
}
