import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { WasmHost } from "./opencv.ts";

const require = createRequire(import.meta.url);

/**
 * Node's WebAssembly: the codecs' binaries read from the installed packages, and OpenCV.js as the
 * package gives it, its binary embedded and instantiated by itself.
 */
export const NODE_WASM: WasmHost = {
  async openCV() {
    return (await import("./opencv_package_node.ts")).opencvPackage;
  },
  async codecs() {
    const [png, jpeg] = await Promise.all([
      readFile(require.resolve("@jsquash/png/codec/pkg/squoosh_png_bg.wasm")),
      readFile(require.resolve("@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm")),
    ]);
    return { png: new Uint8Array(png), jpeg: new Uint8Array(jpeg) };
  },
};
