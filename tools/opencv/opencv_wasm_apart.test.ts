import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { opencvWithoutEval } from "../csp/opencv_without_eval.ts";
import { opencvFactory, opencvWasm } from "./opencv_wasm_apart.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cv = any;

const source = readFileSync(
  createRequire(import.meta.url).resolve("@techstark/opencv-js/dist/opencv.js"),
  "utf8",
);

describe("OpenCV.js with its WebAssembly apart", () => {
  it("is the script's factory, started on a module compiled from the binary taken out", async () => {
    const wasm = opencvWasm(source);
    expect(WebAssembly.validate(wasm)).toBe(true);
    const code = opencvWithoutEval(opencvFactory(source));
    expect(code.length).toBeLessThan(source.length - wasm.length);

    // As in a page under the app's policy: no code from strings, every fetch refused and noted.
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
    const compiled = await WebAssembly.compile(wasm);
    const module = factory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(compiled, imports).then(receive);
        return {};
      },
    });
    const cv: Cv = await new Promise((resolve) =>
      module.then((ready: Cv) => {
        delete ready.then;
        resolve(ready);
      }),
    );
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
    expect(fetched).toEqual([]);
  });
});
