/*
 * Runs the rewritten OpenCV.js in a Node vm context that bars code generation from strings, then
 * checks that it starts and that its bindings still work. One instance is loaded before the tests
 * and shared by them, while `fetched` gathers whatever the script tried to fetch.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";
import { beforeAll, describe, expect, it } from "vitest";
import { opencvWithoutEval } from "./opencv_without_eval.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cv = any;

const source = readFileSync(
  createRequire(import.meta.url).resolve("@techstark/opencv-js/dist/opencv.js"),
  "utf8",
);

/** Every URL the loaded OpenCV.js asked `fetch` for. */
const fetched: string[] = [];

/**
 * Runs OpenCV.js as in a page under the app's policy: source text cannot become code, and every
 * fetch is refused (and noted).
 */
function loadWithoutCodeGeneration(code: string): Promise<Cv> {
  const context = vm.createContext(
    {
      setTimeout,
      clearTimeout,
      TextDecoder,
      performance,
      console,
      document: { currentScript: { src: "http://app.test/app/opencv.js" } },
      fetch: (url: unknown) => {
        // Cut short because a data: URL carries its whole content, which would swamp a failure
        // message.
        fetched.push(String(url).slice(0, 40));
        return Promise.reject(new TypeError("Refused to connect"));
      },
    },
    { codeGeneration: { strings: false, wasm: true } },
  );
  // A bare context has no `window`; it has to name the global object before the script runs.
  vm.runInContext("var window = this;", context);
  vm.runInContext(code, context);
  const module = (context as { cv: Cv }).cv;
  return new Promise((resolve) =>
    module.then((ready: Cv) => {
      // The module is itself thenable. Resolving with it while it still has `then` would call that
      // method again instead of settling the promise.
      delete ready.then;
      resolve(ready);
    }),
  );
}

describe("OpenCV.js without run-time code generation", () => {
  let cv: Cv;
  beforeAll(async () => {
    cv = await loadWithoutCodeGeneration(opencvWithoutEval(source));
  });

  it("is needed: the shipped build refuses to start", () => {
    // The error leaves `runInContext` before any promise exists, so this is a synchronous throw
    // and needs no `rejects`.
    expect(() => loadWithoutCodeGeneration(source)).toThrow(/Code generation from strings/);
  });

  it("decodes its embedded WebAssembly without fetching it", () => {
    expect(fetched).toEqual([]);
  });

  it("fills, copies and reports through the rewritten bindings", () => {
    // A 5x5 white picture split by a black column: the fill stays on its own side of the line.
    const img = new cv.Mat(5, 5, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
    for (let row = 0; row < 5; row++) img.ucharPtr(row, 2).set([0, 0, 0]);
    // floodFill wants a mask two pixels wider and taller than the picture: 5 + 2 = 7.
    const mask = cv.Mat.zeros(7, 7, cv.CV_8UC1);
    // The 4 joins pixels by their sides only; the fixed range compares each one with the seed, not
    // with its neighbour.
    const flags = 4 | cv.FLOODFILL_FIXED_RANGE;
    const filled = cv.floodFill(
      img,
      mask,
      new cv.Point(0, 0),
      new cv.Scalar(10, 20, 30, 0),
      new cv.Rect(),
      new cv.Scalar(1, 1, 1, 0),
      new cv.Scalar(1, 1, 1, 0),
      flags,
    );
    // Two columns left of the black one, five rows each: 2 × 5 = 10.
    expect(filled).toBe(10);
    expect(Array.from(img.ucharPtr(4, 1))).toEqual([10, 20, 30]);
    expect(Array.from(img.ucharPtr(4, 3))).toEqual([255, 255, 255]);
    const copy = img.clone();
    expect(copy.rows).toBe(5);
    expect(Array.from(copy.ucharPtr(0, 0))).toEqual([10, 20, 30]);
    // Mats live in WebAssembly memory, which JavaScript's garbage collector does not free.
    for (const m of [img, mask, copy]) m.delete();
  });

  it("keeps the bindings' own argument checks", () => {
    const mat = new cv.Mat();
    expect(() => mat.channels(1)).toThrow(/Mat.channels called with 1 arguments, expected 0/);
    mat.delete();
  });
});
