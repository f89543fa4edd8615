import pngWasm from "@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url";
import jpegWasm from "@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url";
import type { WasmHost } from "../cv/opencv.ts";

/**
 * Compiled by streaming while it downloads, off the page's thread; the browser keeps the compiled
 * code with the cached file, so a later start does not compile again.
 */
function compile(url: string): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(url, { credentials: "same-origin" }));
}

/** The page's WebAssembly: each binary a file of the app's own, compiled by streaming. */
export const BROWSER_WASM: WasmHost = {
  async openCV() {
    const { factory, wasmUrl } = await import("virtual:opencv-runtime");
    if (wasmUrl === null) return { module: factory() };
    const compiled = await compile(wasmUrl);
    const module = factory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(compiled, imports).then(receive);
        return {};
      },
    });
    return { module };
  },
  async codecs() {
    const [png, jpeg] = await Promise.all([compile(pngWasm), compile(jpegWasm)]);
    return { png, jpeg };
  },
};
