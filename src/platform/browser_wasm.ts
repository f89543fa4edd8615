import type { WasmHost } from "../cv/opencv.ts";
import { compileCodecs, compileWasm } from "./browser_codecs.ts";
import { BROWSER_FRAMES } from "./browser_frames.ts";
import { startInSlices } from "./opencv_start.ts";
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

/** Runs `task` in a task of its own, after the events already waiting. */
const nextTask = () => new Promise<void>((resolve) => BROWSER_FRAMES.nextTask(resolve));

export const BROWSER_WASM: WasmHost = {
  async openCV() {
    const { factory, wasmUrl, startParts } = await import("virtual:opencv-runtime");
    if (wasmUrl === null) return { module: factory() };
    const wasm = await compiled(wasmUrl);
    // Making the module, instantiating it and starting it each take a task of their own.
    await nextTask();
    let started: Promise<void> | undefined;
    const module = factory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        const slices = startInSlices(imports, startParts);
        started = nextTask()
          .then(() => WebAssembly.instantiate(wasm, imports))
          .then(async (instance) => {
            await nextTask();
            receive(instance);
            await slices.started(instance);
          });
        return {};
      },
    });
    if (!started) throw new Error("OpenCV.js did not ask for its WebAssembly");
    return { module, started };
  },
  codecs: () =>
    browserPictureDecoder()
      .codecs()
      .catch(() => compileCodecs()),
};
