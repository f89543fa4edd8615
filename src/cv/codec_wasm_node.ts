import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { CodecWasm } from "./codecs.ts";

const require = createRequire(import.meta.url);

/** Node has no fetch for package files: the codecs' WebAssembly is read from the installed packages. */
export async function codecWasm(): Promise<CodecWasm> {
  const [png, jpeg] = await Promise.all([
    readFile(require.resolve("@jsquash/png/codec/pkg/squoosh_png_bg.wasm")),
    readFile(require.resolve("@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm")),
  ]);
  return { png, jpeg };
}
