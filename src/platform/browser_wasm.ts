import type { WasmHost } from "../cv/opencv.ts";
import { compileCodecs, compileWasm } from "./browser_codecs.ts";

/** The page's WebAssembly: each binary a file of the app's own, compiled by streaming. */
export const BROWSER_WASM: WasmHost = {
  async openCV() {
    const { factory, wasmUrl } = await import("virtual:opencv-runtime");
    if (wasmUrl === null) return { module: factory() };
    const compiled = await compileWasm(wasmUrl);
    const module = factory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(compiled, imports).then(receive);
        return {};
      },
    });
    return { module };
  },
  codecs: compileCodecs,
};
