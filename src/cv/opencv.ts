import type { CV } from "@techstark/opencv-js";
import { initCodecs, type CodecWasm } from "./codecs.ts";

export type { CV };

// Kept out of the bundler's sight: the browser never loads it, and it imports Node's file system.
const NODE_WASM = "./codec_wasm_node.ts";

let loading: Promise<CV> | undefined;
let loaded: CV | undefined;
let codecsLoading: Promise<void> | undefined;

/**
 * Loads OpenCV and the picture codecs, once; every caller shares the same promise. After it has
 * resolved, `openCV()` and all of `src/cv` are synchronous.
 */
export function loadOpenCV(): Promise<CV> {
  loading ??= Promise.all([import("./opencv_module.ts").then((m) => m.ready), loadCodecs()]).then(
    ([cv]) => (loaded = cv),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** OpenCV once `loadOpenCV()` has resolved. */
export function openCV(): CV {
  if (!loaded) throw new Error("OpenCV has not been loaded yet");
  return loaded;
}

/** The picture codecs alone, once; `loadOpenCV()` includes them. */
export function loadCodecs(): Promise<void> {
  codecsLoading ??= initPlatformCodecs().catch((error: unknown) => {
    codecsLoading = undefined;
    throw error;
  });
  return codecsLoading;
}

async function initPlatformCodecs(): Promise<void> {
  const host = globalThis as { process?: { versions?: { node?: string } } };
  if (host.process?.versions?.node) {
    const node = (await import(/* @vite-ignore */ NODE_WASM)) as {
      codecWasm(): Promise<CodecWasm>;
    };
    await initCodecs(await node.codecWasm());
  } else {
    await initCodecs();
  }
}
