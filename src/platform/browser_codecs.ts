import pngWasm from "@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url";
import jpegWasm from "@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url";
import type { CodecWasm } from "../cv/codecs.ts";

/**
 * Compiled by streaming while it downloads, off the page's thread; the browser keeps the compiled
 * code with the cached file, so a later start does not compile again.
 */
export function compileWasm(url: string): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(url, { credentials: "same-origin" }));
}

/** The codecs' WebAssembly, each binary a file of the app's own (the page's and the workers'). */
export async function compileCodecs(): Promise<CodecWasm> {
  const [png, jpeg] = await Promise.all([compileWasm(pngWasm), compileWasm(jpegWasm)]);
  return { png, jpeg };
}
