import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { opencvStartInParts, START_PART_PREFIX } from "../opencv/opencv_start_parts.ts";
import { opencvFactory, opencvWasm } from "../opencv/opencv_wasm_apart.ts";

/** What the page imports OpenCV through: its factory and the URL of its WebAssembly. */
export const OPENCV_RUNTIME = "virtual:opencv-runtime";
const RESOLVED = "\0" + OPENCV_RUNTIME;
const OPENCV_JS = /@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/;

/**
 * In a build, OpenCV's WebAssembly becomes a file of its own under the app's folder (its name
 * carries its hash, so it is cached for good) and the script exports its factory. The dev server
 * keeps the package as it is: there the factory gives the module that instantiated itself. The
 * binary's static constructors come cut into pieces, named by `startParts`, for the page to run in
 * tasks of their own.
 */
export function opencvWasmApart(): Plugin {
  let building = false;
  let base = "/";
  let assetsDir = "assets";
  return {
    name: "tintabel-opencv-wasm-apart",
    configResolved(config) {
      building = config.command === "build";
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    resolveId(id) {
      return id === OPENCV_RUNTIME ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      if (!building) {
        return `import cv from "@techstark/opencv-js"; export const wasmUrl = null; export const factory = () => cv; export const startParts = [];`;
      }
      const path = createRequire(import.meta.url).resolve("@techstark/opencv-js/dist/opencv.js");
      const { wasm, parts } = opencvStartInParts(opencvWasm(readFileSync(path, "utf8")));
      const names = Array.from({ length: parts }, (_, i) => `${START_PART_PREFIX}${i}`);
      const hash = createHash("sha256").update(wasm).digest("hex").slice(0, 8);
      const fileName = `${assetsDir}/opencv-${hash}.wasm`;
      this.emitFile({ type: "asset", fileName, source: wasm });
      return `export { default as factory } from "@techstark/opencv-js"; export const wasmUrl = ${JSON.stringify(base + fileName)}; export const startParts = ${JSON.stringify(names)};`;
    },
    transform: {
      filter: { id: OPENCV_JS },
      handler(code) {
        return building ? { code: opencvFactory(code), map: null } : undefined;
      },
    },
  };
}
