import type { Mat } from "@techstark/opencv-js";
import { floodFillRegion } from "../src/coloring_app/apply_flood_fill.ts";
import { Picture } from "../src/coloring_app/picture.ts";
import { CanvasPixels } from "../src/coloring_app/canvas_pixels.ts";
import { IMREAD_COLOR, imdecode, imencode } from "../src/cv/imgcodecs.ts";
import { loadOpenCV, type CV } from "../src/cv/opencv.ts";
import { ImageUtils } from "../src/image_utils.ts";
import { recordParts } from "../src/progress/record.ts";
import { readRecord } from "../src/progress/record_reader.ts";
import type { Pixel } from "../src/coloring_app/picture_layout.ts";

/**
 * The area of the region a fill from `seed` would take, marked in `mask` with `mark` and the
 * picture left as it is: the fill's own ranges and connectivity, so the bench picks real regions.
 */
export function regionArea(cv: CV, image: Mat, mask: Mat, seed: Pixel, mark: number): number {
  return cv.floodFill(
    image,
    mask,
    new cv.Point(seed.x, seed.y),
    new cv.Scalar(0, 0, 0, 0),
    new cv.Rect(),
    new cv.Scalar(30, 30, 30, 0),
    new cv.Scalar(245, 245, 245, 0),
    4 | cv.FLOODFILL_FIXED_RANGE | cv.FLOODFILL_MASK_ONLY | (mark << 8),
  );
}

/** The platform's memory use: `sample` after each step, `peak` the most seen. */
export interface Memory {
  sample(): void;
  peak(): number;
}

/** One printed line: a time in ms or a size in bytes, and for times their share of the baseline. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: "ms" | "bytes" | "none";
}

export interface InputFigures {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  /** The plain pipeline's whole fill of an inner region: every time is divided by it. */
  readonly baseline: number;
  readonly figures: readonly Figure[];
}

declare global {
  interface Window {
    /** The bench page's entry (bench/browser): measures each input, fetched from the server. */
    runBench(inputs: readonly { label: string; url: string }[]): Promise<InputFigures[]>;
  }
}

const RUNS = 5;
const FILL_COLORS = [0xff2196f3, 0xfff44336];
const HISTORIES = [1, 50, 200];
/**
 * Records longer than this are not written: a JavaScript string holds at most 2^29 - 24 UTF-16
 * units, so such a record could not be read back in one piece anyway.
 */
const LONGEST_RECORD = 2 ** 29 - 24;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Region {
  readonly seed: Pixel;
  readonly area: number;
}

/** The regions around a grid of candidate seeds, measured without painting. */
function regions(cv: CV, canvas: Mat): Region[] {
  const found: Region[] = [];
  for (let i = 1; i < 10; i++) {
    for (let j = 1; j < 10; j++) {
      const seed = { x: Math.floor((canvas.cols * i) / 10), y: Math.floor((canvas.rows * j) / 10) };
      const [b, g, r] = canvas.ucharPtr(seed.y, seed.x) as Uint8Array;
      if (b < 200 || g < 200 || r < 200) continue;
      const mask = cv.Mat.zeros(canvas.rows + 2, canvas.cols + 2, cv.CV_8UC1);
      const area = regionArea(cv, canvas, mask, seed, 255);
      mask.delete();
      found.push({ seed, area });
    }
  }
  if (found.length === 0) throw new Error("no white region to fill");
  return found;
}

/** A typical tap: the region closest to 3 % of the picture; and the largest region there is. */
function seeds(cv: CV, canvas: Mat): { inner: Region; largest: Region } {
  const all = regions(cv, canvas);
  const target = canvas.rows * canvas.cols * 0.03;
  const off = (region: Region) => Math.abs(Math.log(region.area / target));
  return {
    inner: all.reduce((a, b) => (off(b) < off(a) ? b : a)),
    largest: all.reduce((a, b) => (b.area > a.area ? b : a)),
  };
}

interface FillTimes {
  decode: number;
  fill: number;
  encode: number;
  total: number;
  last: Uint8Array;
}

/**
 * RUNS fills in a row at one seed with alternating colors, each from the canvas the previous one
 * made, as a user's taps are; medians of each step. The plain pipeline decodes, fills with a mask
 * of its own and encodes; the screen's keeps the pixels (`CanvasPixels`), and with `afterUndo`
 * each fill comes right after an undo of one made just before it.
 */
function fills(
  cv: CV,
  start: Uint8Array,
  seed: Pixel,
  way: "plain" | "kept" | "afterUndo",
): FillTimes {
  const steps = {
    decode: [] as number[],
    fill: [] as number[],
    encode: [] as number[],
    total: [] as number[],
  };
  const pixels = new CanvasPixels();
  let canvas = new Picture(null, start);
  for (let i = 0; i < RUNS; i++) {
    let next = canvas;
    let decode: number;
    let fill: number;
    let encode: number;
    if (way === "plain") {
      const timed = plainFill(cv, canvas.bytes!, seed, FILL_COLORS[i % 2]);
      ({ decode, fill, encode } = timed);
      next = new Picture(null, timed.next);
    } else {
      if (way === "afterUndo") {
        pixels.show(canvas);
        pixels.fill(seed, FILL_COLORS[(i + 1) % 2]);
        pixels.canvas();
      }
      decode = time(() => pixels.show(canvas));
      fill = time(() => pixels.fill(seed, FILL_COLORS[i % 2]));
      encode = time(() => (next = pixels.canvas()!));
    }
    steps.decode.push(decode);
    steps.fill.push(fill);
    steps.encode.push(encode);
    steps.total.push(decode + fill + encode);
    canvas = next;
  }
  pixels.dispose();
  return {
    decode: median(steps.decode),
    fill: median(steps.fill),
    encode: median(steps.encode),
    total: median(steps.total),
    last: canvas.bytes!,
  };
}

/** decode, floodFill with a new mask, encode: what every fill would do without kept pixels. */
function plainFill(cv: CV, canvas: Uint8Array, seed: Pixel, color: number) {
  let mat: Mat | undefined;
  let next = canvas;
  const decode = time(() => (mat = imdecode(canvas, IMREAD_COLOR)));
  const mask = cv.Mat.zeros(mat!.rows + 2, mat!.cols + 2, cv.CV_8UC1);
  const fill = time(() => floodFillRegion(cv, mat!, mask, seed, color));
  const encode = time(() => ([, next] = imencode(".png", mat!)));
  mat!.delete();
  mask.delete();
  return { decode, fill, encode, next };
}

/** Everything the issue asks for one input picture (JPEG bytes) on the current platform. */
export async function measure(
  label: string,
  jpeg: Uint8Array,
  memory: Memory,
): Promise<InputFigures> {
  const cv = await loadOpenCV();
  const figures: Figure[] = [];
  const ms = (name: string, value: number) => figures.push({ name, value, unit: "ms" });
  const bytes = (name: string, value: number) => figures.push({ name, value, unit: "bytes" });

  const prepared: number[] = [];
  let canvas: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < 3; i++) {
    prepared.push(await timeAsync(async () => (canvas = await ImageUtils.detectContours(jpeg))));
  }
  ms("preparation (JPEG to canvas)", median(prepared));
  bytes("canvas PNG size", canvas.length);

  const decoded = imdecode(canvas, IMREAD_COLOR);
  const { rows, cols } = decoded;
  const chosen = seeds(cv, decoded);
  decoded.delete();

  let baseline = 0;
  for (const [kind, { seed, area }] of Object.entries(chosen)) {
    const plain = fills(cv, canvas, seed, "plain");
    memory.sample();
    const reused = fills(cv, canvas, seed, "kept");
    memory.sample();
    const afterUndo = fills(cv, canvas, seed, "afterUndo");
    if (kind === "inner") baseline = plain.total;
    const share = ((100 * area) / (rows * cols)).toFixed(1);
    const where = `${kind === "inner" ? "a region" : "largest region"} of ${share} %`;
    ms(`plain fill, ${where}: decode`, plain.decode);
    ms(`plain fill, ${where}: floodFill`, plain.fill);
    ms(`plain fill, ${where}: encode`, plain.encode);
    ms(`plain fill, ${where}: whole`, plain.total);
    ms(`kept pixels, ${where}: pixels at hand`, reused.decode);
    ms(`kept pixels, ${where}: floodFill and shown pixels`, reused.fill);
    ms(`kept pixels, ${where}: encode of changed bands`, reused.encode);
    ms(`kept pixels, ${where}: whole`, reused.total);
    ms(`kept pixels, ${where}, right after an undo: whole`, afterUndo.total);
    if (
      plain.last.length !== reused.last.length ||
      plain.last.some((v, i) => v !== reused.last[i])
    ) {
      throw new Error("the fill on kept pixels wrote other bytes than the plain one");
    }
  }

  for (const count of HISTORIES) {
    const length = (count + 2) * Math.ceil(canvas.length / 3) * 4;
    if (length > LONGEST_RECORD) {
      figures.push({
        name: `record of ${count + 1} snapshots: ${(length / 2 ** 20).toFixed(0)} MB, too long to read back`,
        value: 0,
        unit: "none",
      });
      continue;
    }
    // Each fill makes a canvas of its own; the one it replaced goes on the undo stack as it is.
    const undo = Array.from({ length: count }, () => canvas.slice());
    const image = canvas.slice();
    let parts: Uint8Array[] = [];
    const text = time(() => (parts = recordParts(image, undo, [])));
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
    parts = [];
    // What an opening does with the record besides reading it: parse, decode and check each picture.
    const read = (offset: number, n: number) => Promise.resolve(whole.subarray(offset, offset + n));
    const opened = await timeAsync(async () => {
      const found = await readRecord(read, whole.length, { width: cols, height: rows });
      if (!found?.whole) throw new Error("the record did not read back whole");
    });
    memory.sample();
    ms(`record text of ${count + 1} snapshots (CPU)`, text);
    ms(`record of ${count + 1} snapshots read and checked (CPU)`, opened);
    bytes(`record size, ${count + 1} snapshots`, whole.length);
  }
  bytes("peak memory", memory.peak());
  return { label, width: cols, height: rows, baseline, figures };
}

/** The figures as a table: value, and for times the ratio to the plain whole fill. */
export function format(environment: string, input: InputFigures): string {
  const lines = [`${environment}: ${input.label} (${input.width} x ${input.height})`];
  for (const { name, value, unit } of input.figures) {
    const shown =
      unit === "ms"
        ? `${value.toFixed(1).padStart(9)} ms   x ${(value / input.baseline).toFixed(2)}`
        : unit === "bytes"
          ? `${(value / 1024).toFixed(0).padStart(9)} KB`
          : "";
    lines.push(`  ${name.padEnd(58)}${shown}`);
  }
  return lines.join("\n");
}
