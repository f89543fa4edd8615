import type { CV } from "@techstark/opencv-js";
import { initCodecs, type CodecWasm } from "./codecs.ts";

export type { CV };

/**
 * What the platform hands the image core: OpenCV.js with its WebAssembly instantiated, and the
 * codecs' WebAssembly. The browser compiles them by streaming from files of their own, so its code
 * cache applies; Node reads them from the installed packages.
 */
export interface WasmHost {
  /**
   * OpenCV.js's module object as it gives it, held in a plain object: it is a thenable that
   * settles once it is ready, so a promise must never resolve to it directly. `started`, when
   * given, settles once the host has finished starting it, which may be after the thenable.
   */
  openCV(): Promise<{ readonly module: unknown; readonly started?: Promise<void> }>;
  codecs(): Promise<CodecWasm>;
}

let host: WasmHost | undefined;
let loading: Promise<CV> | undefined;
let loaded: CV | undefined;

/** Installed once by the entry point (browser) or the Node side's setup, before any load. */
export function setWasmHost(wasmHost: WasmHost): void {
  host = wasmHost;
}

/**
 * Loads OpenCV and the picture codecs, once; every caller shares the same promise. After it has
 * resolved, `openCV()` and all of `src/cv` are synchronous.
 */
export function loadOpenCV(): Promise<CV> {
  loading ??= Promise.all([
    wasmHost()
      .openCV()
      .then(async ({ module, started }) => {
        const cv = await ready(module);
        await started;
        return cv;
      }),
    wasmHost().codecs().then(initCodecs),
  ])
    .then(([cv]) => (loaded = cv))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** OpenCV once `loadOpenCV()` has resolved. */
export function openCV(): CV {
  if (!loaded) throw new Error("OpenCV has not been loaded yet");
  return loaded;
}

function wasmHost(): WasmHost {
  if (!host) throw new Error("No WebAssembly host has been set up");
  return host;
}

/**
 * The module object is a thenable whose `then` never settles a real promise: awaiting it, or
 * resolving a promise with it, hangs. Take the object once it is ready and strip `then`, so the
 * rest of the app can hold it in an ordinary promise.
 */
function ready(module: unknown): Promise<CV> {
  return new Promise((resolve) => {
    const thenable = module as { then(onReady: (module: CV) => void): void };
    thenable.then((cv) => {
      delete (cv as unknown as { then?: unknown }).then;
      resolve(cv);
    });
  });
}
