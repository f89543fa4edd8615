import type { CV, Mat } from "@techstark/opencv-js";
import { beforeAll, describe, expect, it } from "vitest";
import { IMREAD_COLOR, imdecode, imencode } from "../cv/imgcodecs.ts";
import { CanvasEncoder } from "../progress/canvas_encoder.ts";
import { loadOpenCV } from "../cv/opencv.ts";
import { floodFillRegion } from "./apply_flood_fill.ts";
import { StepDecoder } from "../platform/step_decoder.ts";
import { CanvasPixels } from "./canvas_pixels.ts";
import { Picture } from "./picture.ts";

let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

/** A 40 x 30 white picture with smoothed black rings, so regions have soft edges. */
function drawing(): Mat {
  const mat = new cv.Mat(30, 40, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
  const black = new cv.Scalar(0, 0, 0, 0);
  cv.circle(mat, new cv.Point(12, 14), 9, black, 2, cv.LINE_AA);
  cv.circle(mat, new cv.Point(28, 15), 7, black, 1, cv.LINE_AA);
  return mat;
}

const encode = (mat: Mat) => imencode(".png", mat)[1];

/** The drawing as a PNG. */
function drawingPng(): Uint8Array {
  const start = drawing();
  try {
    return encode(start);
  } finally {
    start.delete();
  }
}

/** What the screen would show of `png`: its pixels as red, green, blue, alpha. */
function shown(png: Uint8Array): number[] {
  const bgr = imdecode(png, IMREAD_COLOR);
  const rgba = new cv.Mat();
  try {
    cv.cvtColor(bgr, rgba, cv.COLOR_BGR2RGBA);
    return [...rgba.data];
  } finally {
    bgr.delete();
    rgba.delete();
  }
}

function imdecodeData(png: Uint8Array): Uint8Array {
  const mat = imdecode(png, IMREAD_COLOR);
  try {
    return mat.data.slice();
  } finally {
    mat.delete();
  }
}

/** The canvases that plain fills, each from a fresh decode, make one after the other. */
function plainFills(start: Uint8Array, fills: readonly [number, number, number][]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let canvas = start;
  for (const [x, y, color] of fills) {
    const mat = imdecode(canvas, IMREAD_COLOR);
    const mask = cv.Mat.zeros(mat.rows + 2, mat.cols + 2, cv.CV_8UC1);
    try {
      floodFillRegion(cv, mat, mask, { x, y }, color);
      canvas = encode(mat);
      out.push(canvas);
    } finally {
      mat.delete();
      mask.delete();
    }
  }
  return out;
}

const FILLS: [number, number, number][] = [
  [12, 14, 0xffff0000],
  [2, 2, 0xff2196f3],
  [28, 15, 0xff00ff00],
  [12, 14, 0xff123456],
];

describe("the canvas pixels", () => {
  it.each([
    ["each fill's rest done after its frame", true],
    ["fills one right after another", false],
  ])(
    "show each fill at once, and their changed rows give the bytes of plain fills, %s",
    (_, afterFrame) => {
      const first = drawingPng();
      const expected = plainFills(first, FILLS);
      const pixels = new CanvasPixels();
      // The store's copy, as the first fill's whole canvas and then only the rows each changes.
      const encoder = new CanvasEncoder();
      try {
        expect(pixels.show(new Picture(null, first))).toBe(true);
        const made: Uint8Array[] = [];
        for (const [k, [x, y, color]] of FILLS.entries()) {
          expect(pixels.fill({ x, y }, color)).toBe(true);
          // What the screen uploads in the tap's frame is already the filled picture.
          expect([...pixels.rgba!]).toEqual(shown(expected[k]));
          if (afterFrame) while (!pixels.encodeStep());
          expect(pixels.canvas()!.bytes).toBeNull();
          const { width, height } = pixels;
          const filled = pixels.takeFilled()!;
          const update =
            k === 0 ? { width, height, bgr: pixels.bgr()! } : { width, height, ...filled };
          made.push(encoder.encode(update));
        }
        made.forEach((bytes, k) => expect([...bytes]).toEqual([...expected[k]]));
      } finally {
        pixels.dispose();
      }
    },
  );

  it.each([
    ["copied into OpenCV's memory after its frame", true],
    ["filled before it was copied", false],
  ])("take over a picture as the decoder's arrays, %s", (_, settled) => {
    const start = drawing();
    const first = encode(start);
    const rgba = new cv.Mat();
    cv.cvtColor(start, rgba, cv.COLOR_BGR2RGBA);
    const decoded = {
      width: start.cols,
      height: start.rows,
      bgr: start.data.slice(),
      rgba: new Uint8ClampedArray(rgba.data),
    };
    start.delete();
    rgba.delete();
    const pixels = new CanvasPixels();
    try {
      pixels.adoptDecoded(decoded);
      expect(pixels.ready).toBe(true);
      expect([...pixels.rgba!]).toEqual(shown(first));
      if (settled) while (!pixels.settleStep());
      const [x, y, color] = FILLS[0];
      expect(pixels.fill({ x, y }, color)).toBe(true);
      expect([...pixels.rgba!]).toEqual(shown(plainFills(first, [FILLS[0]])[0]));
    } finally {
      pixels.dispose();
    }
  });

  it("make the PNG of a picture taken over as arrays from them, as imencode makes it", () => {
    const start = drawing();
    const first = encode(start);
    const decoded = {
      width: start.cols,
      height: start.rows,
      bgr: start.data.slice(),
      rgba: new Uint8ClampedArray(start.cols * start.rows * 4),
    };
    start.delete();
    const pixels = new CanvasPixels();
    try {
      pixels.adoptDecoded(decoded);
      expect([...pixels.canvas()!.bytes!]).toEqual([...first]);
    } finally {
      pixels.dispose();
    }
  });

  it("show a step decoded elsewhere over the canvas, and fill it as if decoded here", () => {
    const first = drawingPng();
    const steps = plainFills(first, FILLS);
    const pixels = new CanvasPixels();
    try {
      pixels.show(new Picture(null, first));
      // From the last step back to the first and on to a step alike the shown one, each over a
      // fill whose rest the store has not brought yet.
      for (const k of [3, 0, 2, 2]) {
        pixels.fill({ x: FILLS[1][0], y: FILLS[1][1] }, 0xff123456);
        const bgr = imdecode(steps[k], IMREAD_COLOR);
        const decoded = { width: bgr.cols, height: bgr.rows, bgr: bgr.data.slice() };
        bgr.delete();
        const picture = new Picture(null, steps[k]);
        pixels.showDecoded(picture, decoded);
        expect(pixels.shows(picture)).toBe(true);
        expect([...pixels.rgba!]).toEqual(shown(steps[k]));
        expect([...pixels.bgr()!]).toEqual([...imdecodeData(steps[k])]);
      }
      const [x, y, color] = FILLS[0];
      pixels.fill({ x, y }, color);
      expect([...pixels.rgba!]).toEqual(shown(plainFills(steps[2], [FILLS[0]])[0]));
      expect([...pixels.bgr()!]).toEqual([...imdecodeData(plainFills(steps[2], [FILLS[0]])[0])]);
    } finally {
      pixels.dispose();
    }
  });

  it("show steps kept as their differences one below the other, and take them back exactly", async () => {
    const first = drawingPng();
    const steps = [first, ...plainFills(first, FILLS)];
    const decoder = new StepDecoder();
    const pixels = new CanvasPixels();
    try {
      const canvases = steps.map((png) => new Picture(null, png));
      pixels.show(canvases[4]);
      // Each step kept against the one above it before any is shown, and a step alike the one
      // above it.
      const alike = new Picture(null, first);
      const chain = [...canvases, alike];
      for (const k of [3, 2, 1, 0, 5]) {
        const base = chain[k === 5 ? 0 : k + 1];
        const step = await decoder.decode({
          bytes: steps[k === 5 ? 0 : k],
          key: k,
          base: { key: k === 5 ? 0 : k + 1, bytes: base.bytes! },
        });
        expect(pixels.keepStep(chain[k], base, step!)).toBe(true);
        expect(pixels.keepsStep(chain[k], base)).toBe(true);
      }
      expect(pixels.near(canvases[2])).toBe(false);
      for (const canvas of chain) canvas.bytes = null;
      for (const k of [3, 2, 1, 0, 5]) {
        expect(pixels.near(chain[k])).toBe(true);
        expect(pixels.show(chain[k])).toBe(true);
        expect([...pixels.rgba!]).toEqual(shown(steps[k === 5 ? 0 : k]));
      }
      // Redo goes back through the patches the steps left.
      for (const k of [0, 1, 2]) expect(pixels.show(canvases[k])).toBe(true);
      expect([...pixels.rgba!]).toEqual(shown(steps[2]));
      // A step of another size is not kept.
      const other = new Picture(null, null);
      const small = { width: 3, height: 2, rect: { x: 0, y: 0, width: 1, height: 1 } };
      expect(pixels.keepStep(other, canvases[2], { ...small, bgr: new Uint8Array(3) })).toBe(false);
      expect(pixels.keepsStep(other, canvases[2])).toBe(false);
    } finally {
      decoder.forget();
      pixels.dispose();
    }
  });

  it("takes each fill's rest from the store's copy, and undoes and redoes it exactly", () => {
    const first = drawingPng();
    const expected = plainFills(first, FILLS);
    const pixels = new CanvasPixels();
    const encoder = new CanvasEncoder();
    try {
      const canvases = [new Picture(null, first)];
      pixels.show(canvases[0]);
      const { width, height } = pixels;
      for (const [k, [x, y, color]] of FILLS.entries()) {
        pixels.fill({ x, y }, color);
        const canvas = pixels.canvas()!;
        canvases.push(canvas);
        const filled = pixels.takeFilled()!;
        if (k === 0) {
          encoder.encode({ width, height, bgr: pixels.bgr()! });
          continue;
        }
        const before = encoder.pixels(width, height, filled.rect);
        expect([...encoder.encode({ width, height, ...filled })]).toEqual([...expected[k]]);
        const after = encoder.pixels(width, height, filled.rect);
        pixels.settleFill(canvas, { before, after });
        // An answer that comes once the fill is settled changes nothing.
        pixels.settleFill(canvas, { before: after.fill(7), after: after.fill(7) });
      }
      // What the next fill starts from is the store's canvas too.
      pixels.fill({ x: 2, y: 2 }, 0xff0000ff);
      expect(pixels.takeFilled()!.mask.some((m) => m !== 0)).toBe(true);
      canvases.push(pixels.canvas()!);
      const last = plainFills(first, [...FILLS, [2, 2, 0xff0000ff]]);
      for (const canvas of canvases) canvas.bytes = null;
      // The newest fill is undone before its rest came, the one before it through the store's
      // patch; the patches hold two pictures' worth, so the walk stays near the canvas.
      for (const k of [4, 3, 4, 5]) {
        expect(pixels.show(canvases[k])).toBe(true);
        expect([...pixels.rgba!]).toEqual(shown(last[k - 1] ?? first));
      }
    } finally {
      pixels.dispose();
    }
  });

  it("undoes and redoes fills through their patches, showing each canvas exactly", () => {
    const first = drawingPng();
    const pixels = new CanvasPixels();
    try {
      const canvases = [new Picture(null, first)];
      pixels.show(canvases[0]);
      for (const [x, y, color] of FILLS.slice(0, 3)) {
        pixels.fill({ x, y }, color);
        // The undo comes before anything ran after the fill's frame.
        canvases.push(pixels.canvas()!);
      }
      // The history lets go of the PNGs of the pictures away from the canvas: the patches remain.
      for (const canvas of canvases) canvas.bytes = null;
      for (const k of [2, 1, 0, 1, 2, 3]) {
        expect(pixels.near(canvases[k])).toBe(true);
        expect(pixels.show(canvases[k])).toBe(true);
        expect([...pixels.rgba!]).toEqual(
          shown(plainFills(first, FILLS.slice(0, k)).at(-1) ?? first),
        );
      }
    } finally {
      pixels.dispose();
    }
  });
});
