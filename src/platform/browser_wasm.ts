import type { WasmHost } from "../cv/opencv.ts";
import { compileCodecs, compileWasm } from "./browser_codecs.ts";
import { BROWSER_FRAMES } from "./browser_frames.ts";
import { registerInSlices } from "./opencv_start.ts";
import { browserPictureDecoder } from "./worker_picture_decoder.ts";

/**
 * The page's WebAssembly: each binary a file of the app's own, compiled by streaming in the
 * decoder's worker (on the page's thread if that fails), so that reading compiled code back from
 * the browser's cache does not hold the page up either.
 */
function compiled(url: string): Promise<WebAssembly.Module> {
  return browserPictureDecoder()
    .compile(url)
    .catch(() => compileWasm(url));
}

export const BROWSER_WASM: WasmHost = {
  async openCV() {
    const { factory, wasmUrl } = await import("virtual:opencv-runtime");
    if (wasmUrl === null) return { module: factory() };
    const wasm = await compiled(wasmUrl);
    let started!: (registered: Promise<void>) => void;
    const registered = new Promise<void>((resolve) => (started = resolve));
    const module = factory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        const slices = registerInSlices(imports);
        // Its start (the static constructors) in a task apart from making the module.
        WebAssembly.instantiate(wasm, imports).then((instance) =>
          BROWSER_FRAMES.nextTask(() => {
            receive(instance);
            started(slices.registered());
          }),
        );
        return {};
      },
    });
    return { module, started: registered };
  },
  codecs: () =>
    browserPictureDecoder()
      .codecs()
      .catch(() => compileCodecs()),
};
