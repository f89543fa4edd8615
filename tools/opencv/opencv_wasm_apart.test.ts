import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { opencvWithoutEval } from "../csp/opencv_without_eval.ts";
import { opencvFactory, opencvWasm } from "./opencv_wasm_apart.ts";
import { opencvStartInParts, START_PART_PREFIX } from "./opencv_start_parts.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cv = any;

const source = readFileSync(
  createRequire(import.meta.url).resolve("@techstark/opencv-js/dist/opencv.js"),
  "utf8",
);

/**
 * OpenCV started as in a page under the app's policy (no code from strings, every fetch refused and
 * noted) from the script's factory and a module compiled from `wasm`; `started` runs once the
 * instance has been handed over, as the page's own start does.
 */
async function startOpenCV(wasm: Uint8Array, started: (instance: WebAssembly.Instance) => void) {
  const code = opencvWithoutEval(opencvFactory(source));
  const fetched: string[] = [];
  const context = vm.createContext(
    {
      setTimeout,
      clearTimeout,
      TextDecoder,
      performance,
      console,
      document: { currentScript: { src: "http://app.test/app/opencv.js" } },
      fetch: (url: unknown) => {
        fetched.push(String(url));
        return Promise.reject(new TypeError("Refused to connect"));
      },
    },
    { codeGeneration: { strings: false, wasm: true } },
  );
  vm.runInContext("var window = this;", context);
  vm.runInContext(code, context);
  const factory = (context as { cv: (config: object) => Cv }).cv;
  const compiled = await WebAssembly.compile(wasm as Uint8Array<ArrayBuffer>);
  const module = factory({
    instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(compiled, imports).then((instance) => {
        receive(instance);
        started(instance);
      });
      return {};
    },
  });
  const cv: Cv = await new Promise((resolve) =>
    module.then((ready: Cv) => {
      delete ready.then;
      resolve(ready);
    }),
  );
  return {
    cv,
    fetched,
    realm: vm.runInContext("({ Error })", context) as { Error: ErrorConstructor },
  };
}

/** A flood fill of a white 3 x 3 picture: every pixel, in the new color. */
function fillsWhole(cv: Cv): void {
  const img = new cv.Mat(3, 3, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
  const mask = cv.Mat.zeros(5, 5, cv.CV_8UC1);
  const filled = cv.floodFill(
    img,
    mask,
    new cv.Point(1, 1),
    new cv.Scalar(1, 2, 3, 0),
    new cv.Rect(),
    new cv.Scalar(30, 30, 30, 0),
    new cv.Scalar(245, 245, 245, 0),
    cv.FLOODFILL_FIXED_RANGE,
  );
  expect(filled).toBe(9);
  expect(Array.from(img.ucharPtr(2, 2))).toEqual([1, 2, 3]);
  img.delete();
  mask.delete();
}

describe("OpenCV.js with its WebAssembly apart", () => {
  it("is the script's factory, started on a module compiled from the binary taken out", async () => {
    const wasm = opencvWasm(source);
    expect(WebAssembly.validate(wasm)).toBe(true);
    expect(opencvFactory(source).length).toBeLessThan(source.length - wasm.length);
    const { cv, fetched, realm } = await startOpenCV(wasm, () => {});
    fillsWhole(cv);
    expect(fetched).toEqual([]);
    // Its file system's errors are still Errors, with their codes.
    const error = new cv.FS.ErrnoError(44);
    expect(error).toBeInstanceOf(cv.FS.ErrnoError);
    expect(error).toBeInstanceOf(realm.Error);
    expect(error.errno).toBe(44);
  });

  it("starts from its constructors' pieces, called in order, as from the whole", async () => {
    const { wasm, parts } = opencvStartInParts(opencvWasm(source));
    expect(WebAssembly.validate(wasm as Uint8Array<ArrayBuffer>)).toBe(true);
    expect(parts).toBeGreaterThan(10);
    const called: string[] = [];
    const { cv } = await startOpenCV(wasm, ({ exports }) => {
      for (let i = 0; i < parts; i++) {
        called.push(`${START_PART_PREFIX}${i}`);
        (exports[`${START_PART_PREFIX}${i}`] as () => void)();
      }
    });
    // Every piece is exported, and none beyond them.
    expect(called.every((name) => name in cv.asm)).toBe(true);
    expect(`${START_PART_PREFIX}${parts}` in cv.asm).toBe(false);
    fillsWhole(cv);
  });

  it("leaves nothing for the whole constructors' function to do", async () => {
    const { wasm } = opencvStartInParts(opencvWasm(source));
    // Without its pieces the module has no bindings at all.
    const { cv } = await startOpenCV(wasm, () => {});
    expect(cv.Mat).toBeUndefined();
  });
});
