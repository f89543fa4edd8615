/*
 * Sets up the browser's platform and WebAssembly host, then offers `runBench` on the window, which
 * fetches each input and has `measure` time it.
 */
import { openCV, setWasmHost } from "../../src/cv/opencv.ts";
import { browserPlatform } from "../../src/platform/browser_platform.ts";
import { BROWSER_WASM } from "../../src/platform/browser_wasm.ts";
import { setPlatform } from "../../src/platform/platform.ts";
import { measure, type InputFigures, type Memory } from "../figures.ts";

setPlatform(browserPlatform());
setWasmHost(BROWSER_WASM);

/** Chromium's JS heap (precise with --enable-precise-memory-info) plus OpenCV's WebAssembly heap. */
function pageMemory(): Memory {
  let peak = 0;
  const sample = () => {
    const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    // Looked up at each sample, since a heap that grows gets a new `HEAPU8` view.
    const wasm = (openCV() as unknown as { HEAPU8?: Uint8Array }).HEAPU8?.length ?? 0;
    peak = Math.max(peak, (heap?.usedJSHeapSize ?? 0) + wasm);
  };
  // Samples once more first, so growth since the last sample counts.
  return { sample, peak: () => (sample(), peak) };
}

window.runBench = async (inputs) => {
  const results: InputFigures[] = [];
  for (const { label, url } of inputs) {
    const jpeg = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // Awaited one by one, so timings never overlap; the WebAssembly heap cannot shrink, so later
    // peaks include earlier inputs' growth.
    results.push(await measure(label, jpeg, pageMemory()));
  }
  return results;
};
