/**
 * How fast a tap colors a picture, in Chromium on the phone's viewport, with the CPU as fast as
 * this machine's and four times slower (a mid-range phone), beside native OpenCV (Debian's
 * python3-opencv, at full speed) doing imdecode + floodFill + imencode of the same canvas at the
 * same seed, interleaved with the app's taps: the latency from the finger's lift to the
 * presentation of the frame after it (Event Timing, from the browser's trace) on the largest
 * region of the largest sketch, on typical regions, right after an undo, and on the 4096 x 4096
 * drawing, with the floor of that latency at each speed (an empty page whose tap paints a pixel:
 * the browser's own way from the lift to the screen); the page's own script time per
 * largest-region fill (the tap's handlers and everything after the frame); the time from a card
 * tap to the first fill accepted, beside native OpenCV's preparation of the sketch; and a long
 * session's cost, its long tasks read from the trace.
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/fill_latency.ts
 *
 * FILL_PARTS (comma-separated, all of them by default) runs only some parts: "openings" (card tap
 * to first fill), "fills" (the fills at both speeds, the page's script, after an undo), "session"
 * (the long session), "drawing" (the 4096 x 4096 drawing).
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { shownPixels } from "../e2e/coloring_canvas.ts";
import { IMREAD_COLOR, imdecode } from "../src/cv/imgcodecs.ts";
import { loadOpenCV, setWasmHost, type CV } from "../src/cv/opencv.ts";
import { NODE_WASM } from "../src/cv/wasm_host_node.ts";
import { PRESET_COLORS } from "../src/widgets/palette_colors.ts";
import { SPLASH_MS, showCard, startApp, throttleCpu, waitForFills } from "./app_page.ts";
import { regionArea } from "./figures.ts";
import { largestSketch, type SketchFile } from "./largest_sketch.ts";
import { NativeOpenCV } from "./native_opencv.ts";
import { phoneSession } from "./serve_app.ts";
import { syntheticDrawing } from "./synthetic_drawing.ts";
import { traced } from "./trace.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const PARTS = new Set((process.env.FILL_PARTS ?? "openings,fills,session,drawing").split(","));
const OUT = "/tmp/coloring-bench-dist";
const LARGEST_FILLS = 21;
const TYPICAL_REGIONS = 40;
const AFTER_UNDO_FILLS = 10;
const DRAWING_FILLS = 9;
const OPENINGS = 5;
const THROTTLED_OPENINGS = 3;
const SESSION_FILLS = 200;
const THROTTLED_FILLS = 11;
const PAGE_WORK_FILLS = 5;
const FLOOR_TAPS = 21;
/** How long after a tap the page is left alone to finish everything the fill set off. */
const PAGE_WORK_WINDOW_MS = 1500;
/** Swatches the fills take in turn, so that every fill really changes its region. */
const SWATCHES = ["red", "yellow", "sky blue"];

setWasmHost(NODE_WASM);

/**
 * In the page before anything else: fill marks on; the finger's lifts; for each lift on the picture,
 * the page time right after the first frame painted once its canvas was written (the bench's frame
 * callback is asked for in the lift's capture phase, ahead of the app's own after-paint work), which
 * tells the bench that a fill has reached the screen; the moment the screen takes fills.
 * `__quiet(true)` takes all of it out of the page until `__quiet(false)`, so that the page's own
 * script can be timed without the bench's.
 */
function instrument() {
  const scope = window as unknown as Record<string, unknown>;
  scope.tintabelFillMarks = true;
  const lifts: number[] = [];
  const painted: number[] = [];
  const pictureFrame = '[data-testid="picture-frame"]';
  let ready = -1;
  let writes = 0;
  Object.assign(scope, { __lifts: lifts, __painted: painted });
  Object.defineProperty(scope, "__ready", { get: () => ready });
  scope.__resetReady = () => (ready = -1);
  const put = CanvasRenderingContext2D.prototype.putImageData;
  let watching = true;
  // Left in place when quiet: a method of the prototype replaced has the page's code that calls
  // it made anew, which would cost the next fills far more than the count does.
  CanvasRenderingContext2D.prototype.putImageData = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    if (watching && this.canvas.dataset.testid === "canvas-image") writes++;
    return (put as (...a: unknown[]) => void).apply(this, args);
  };
  const onLift = (event: PointerEvent) => {
    lifts.push(event.timeStamp);
    // Only a lift on the picture waits for its write. A swatch's would ask for a frame at every
    // frame until the fill after it writes, and a page drawing frames takes the next tap a frame
    // later: at 4x that cost the typical fills' median 10 ms, the bench's own and no user's.
    if (!(event.target as Element | null)?.closest(pictureFrame)) return;
    const before = writes;
    const frame = () => {
      // A lift that wrote nothing (on a line) waits no longer once the bench is quiet.
      if (!watching) return;
      if (writes === before) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted.push(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => {
    const frame = document.querySelector(pictureFrame);
    if (ready < 0 && frame?.getAttribute("aria-busy") === "false") ready = performance.now();
  });
  const watch = (on: boolean) => {
    scope.tintabelFillMarks = on;
    watching = on;
    if (on) {
      addEventListener("pointerup", onLift, true);
      observer.observe(document, {
        subtree: true,
        attributes: true,
        attributeFilter: ["aria-busy"],
      });
    } else {
      removeEventListener("pointerup", onLift, true);
      observer.disconnect();
    }
  };
  scope.__quiet = (quiet: boolean) => watch(!quiet);
  watch(true);
}

const median = (values: number[]) => quantile(values, 0.5);
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Region {
  readonly seed: { x: number; y: number };
  readonly area: number;
}

/**
 * The regions a fill would take from the seeds of an n x n grid over the blank sketch, each once,
 * largest first: measured with OpenCV's fill itself, so they are exactly the fill's regions.
 */
function regions(cv: CV, jpeg: Uint8Array, n: number): Region[] {
  const image = imdecode(jpeg, IMREAD_COLOR);
  const mask = cv.Mat.zeros(image.rows + 2, image.cols + 2, cv.CV_8UC1);
  const found: Region[] = [];
  try {
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const seed = {
          x: Math.floor(((i + 0.5) * image.cols) / n),
          y: Math.floor(((j + 0.5) * image.rows) / n),
        };
        const [b, g, r] = image.ucharPtr(seed.y, seed.x) as Uint8Array;
        if (b < 200 || g < 200 || r < 200 || mask.ucharPtr(seed.y + 1, seed.x + 1)[0]) continue;
        const area = regionArea(cv, image, mask, seed, 1);
        found.push({ seed, area });
      }
    }
  } finally {
    image.delete();
    mask.delete();
  }
  return found.sort((a, b) => b.area - a.area);
}

/** The page point the app maps to canvas pixel `seed` (the center of that pixel). */
async function pointOf(page: Page, seed: { x: number; y: number }) {
  return page.evaluate((seed) => {
    const frame = document.querySelector('[data-testid="picture-frame"]')!.getBoundingClientRect();
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
    const perLogical = canvas.width / parseFloat(getComputedStyle(canvas).width);
    return {
      x: frame.left + 4 + (seed.x + 0.5) / perLogical,
      y: frame.top + 4 + (seed.y + 0.5) / perLogical,
    };
  }, seed);
}

async function tapAndSettle(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

interface Timed {
  readonly app: number;
  readonly native: number;
}

/**
 * Taps canvas pixel `seed` in the swatch `swatch`, waits until the fill is on screen and times the
 * same fill in native OpenCV. Returns the lift's time on the page's clock and native's time.
 */
async function timedFill(
  page: Page,
  native: NativeOpenCV,
  seed: { x: number; y: number },
  swatch: string,
): Promise<{ lift: number; native: number }> {
  await tapAndSettle(page, swatch);
  const point = await pointOf(page, seed);
  const before = await page.evaluate(
    () => (window as unknown as { __painted: number[] }).__painted.length,
  );
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForFunction(
    (n) => (window as unknown as { __painted: number[] }).__painted.length > n,
    before,
  );
  const lift = await page.evaluate(() =>
    (window as unknown as { __lifts: number[] }).__lifts.at(-1)!,
  );
  const color = PRESET_COLORS.find((c) => c.name === swatch)!.color;
  return { lift, native: await native.fill(seed, color) };
}

/**
 * Fills, traced: each one's time from the lift to the presentation of the frame after it, as the
 * browser's Event Timing recorded it, beside native OpenCV's time for the same fill.
 */
async function tracedFills(
  browser: Browser,
  page: Page,
  run: (fill: (seed: { x: number; y: number }, swatch: string) => Promise<void>) => Promise<void>,
  native: NativeOpenCV,
): Promise<Timed[]> {
  const done: { lift: number; native: number }[] = [];
  const { trace } = await traced(browser, page, () =>
    run(async (seed, swatch) => void done.push(await timedFill(page, native, seed, swatch))),
  );
  const lifts = trace.eventTimings("pointerup");
  return done.map(({ lift, native }) => ({
    app: lifts.find((t) => Math.abs(t.timeStamp - lift) < 0.5)?.duration ?? NaN,
    native,
  }));
}

/**
 * The page's own script time per fill of the largest region at full speed: the tap's handlers
 * and everything that follows it, with nothing of the bench's running in the page meanwhile (its
 * fill marks, its watch on the lifts and the frames, which cost about 0.4 ms a fill, are off).
 */
async function pageWork(
  browser: Browser,
  page: Page,
  native: NativeOpenCV,
  seed: { x: number; y: number },
  swatches: () => string,
): Promise<number[]> {
  const lifts: number[] = [];
  const quiet = (on: boolean) =>
    page.evaluate((on) => (window as unknown as { __quiet(on: boolean): void }).__quiet(on), on);
  const { trace } = await traced(browser, page, async () => {
    for (let i = 0; i < PAGE_WORK_FILLS; i++) {
      const swatch = swatches();
      await tapAndSettle(page, swatch);
      const point = await pointOf(page, seed);
      await quiet(true);
      const start = await page.evaluate(() => performance.now());
      await page.touchscreen.tap(point.x, point.y);
      // Left alone: the fill, its frame and all the work after it.
      await new Promise((done) => setTimeout(done, PAGE_WORK_WINDOW_MS));
      await quiet(false);
      lifts.push(start);
      const color = PRESET_COLORS.find((c) => c.name === swatch)!.color;
      await native.fill(seed, color);
    }
  });
  return lifts.map((start) => trace.scriptTime(start, start + PAGE_WORK_WINDOW_MS));
}

/**
 * The floor: a page with nothing but a canvas of the picture's kind whose lift paints one pixel of
 * it, tapped as the picture is (two frames after the last, as the swatch's tap leaves it): what
 * the browser alone needs from the finger's lift to the frame that shows a change. Returns its
 * lifts' times to the presented frame, as Event Timing recorded them.
 */
async function floorLatency(
  browser: Browser,
  context: BrowserContext,
  rate: number,
): Promise<number[]> {
  const page = await context.newPage();
  await page.setContent(
    '<canvas width="200" height="200" style="display:block;width:200px;height:200px"></canvas>',
  );
  await page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    // The kind of canvas the picture is drawn in: one the browser takes as it changes.
    const context = canvas.getContext("2d", { desynchronized: true })!;
    const shown = window as unknown as { __painted: number };
    shown.__painted = 0;
    canvas.addEventListener("pointerup", () => {
      context.fillStyle = shown.__painted % 2 ? "#f00" : "#00f";
      context.fillRect(100, 100, 1, 1);
      requestAnimationFrame(() => shown.__painted++);
    });
  });
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, rate);
  const { trace } = await traced(browser, page, async () => {
    for (let i = 0; i < FLOOR_TAPS; i++) {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const before = await page.evaluate(
        () => (window as unknown as { __painted: number }).__painted,
      );
      await page.touchscreen.tap(100, 100);
      await page.waitForFunction(
        (n) => (window as unknown as { __painted: number }).__painted > n,
        before,
      );
    }
  });
  await page.close();
  return trace.eventTimings("pointerup").map((t) => t.duration);
}

function report(label: string, timed: Timed[]): void {
  const app = timed.map((t) => t.app);
  const native = timed.map((t) => t.native);
  console.log(
    `${label} (${timed.length} fills): median ${ms(median(app))}, p95 ${ms(quantile(app, 0.95))}; ` +
      `native median ${ms(median(native))}, p95 ${ms(quantile(native, 0.95))}; ` +
      `ratio median ${(median(app) / median(native)).toFixed(2)}, ` +
      `p95 ${(quantile(app, 0.95) / quantile(native, 0.95)).toFixed(2)}`,
  );
}

/**
 * Card tap to the first fill accepted, on a page loaded afresh; then the same after Back. Each
 * first opening is traced, for the time the page's workers were busy meanwhile: the CPU throttle
 * slows the page's own thread only, so on a phone that time would grow by the throttle's factor.
 */
async function openings(
  browser: Browser,
  context: BrowserContext,
  sketch: SketchFile,
  rate: number,
  count: number,
) {
  const first: number[] = [];
  const again: number[] = [];
  const workers: number[] = [];
  for (let i = 0; i < count; i++) {
    const page = await context.newPage();
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(instrument);
    await startApp(page);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, rate);
    for (const times of rate === 1 ? [first, again] : [first]) {
      const card = await showCard(page, sketch);
      const { result, trace } = await traced(browser, page, async () => {
        await card.tap();
        await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready >= 0);
        return page.evaluate(() => {
          const scope = window as unknown as { __ready: number; __lifts: number[] };
          return { tap: scope.__lifts.at(-1)!, ready: scope.__ready };
        });
      });
      times.push(result.ready - result.tap);
      if (times === first) workers.push(trace.busiestWorker(result.tap, result.ready));
      await waitForFills(page);
      await page.getByRole("button", { name: "Back", exact: true }).tap();
      await page.waitForFunction(() => !document.querySelector('[data-testid="picture-frame"]'));
      await page.evaluate(() => (window as unknown as { __resetReady(): void }).__resetReady());
    }
    await throttleCpu(cdp, 1);
    await page.close();
  }
  return { first, again, workers };
}

/** The 4096 x 4096 drawing as a JPEG, black on white as the sketches are. */
async function drawingJpeg(cv: CV): Promise<Uint8Array> {
  const mat = syntheticDrawing(cv, 4096, 4096);
  try {
    const raw = { width: 4096, height: 4096, channels: 3 as const };
    return new Uint8Array(
      await sharp(Buffer.from(mat.data), { raw }).jpeg({ quality: 90 }).toBuffer(),
    );
  } finally {
    mat.delete();
  }
}

async function main() {
  const cv = await loadOpenCV();
  const sketch = largestSketch();
  const jpeg = new Uint8Array(readFileSync(sketch.path));
  console.log(`largest sketch: ${sketch.name} (${sketch.width} x ${sketch.height})`);
  const found = regions(cv, jpeg, 24);
  const largest = found[0];
  const typical = found.filter((r) => r.area >= 500 && r.area <= 200_000).slice(0, TYPICAL_REGIONS);
  const native = new NativeOpenCV();
  const phone = await phoneSession(PORT, OUT);
  const work = mkdtempSync(join(tmpdir(), "fill-bench-"));
  try {
    const { context, browser } = phone;
    // The first page load fills the offline cache, as an installed app's first start does.
    const warm = await context.newPage();
    await startApp(warm);
    await warm.waitForTimeout(2000);
    await warm.close();

    if (PARTS.has("openings")) {
      const prepared = await native.load(join(process.cwd(), sketch.path));
      const normal = await openings(browser, context, sketch, 1, OPENINGS);
      const throttled = await openings(browser, context, sketch, 4, THROTTLED_OPENINGS);
      const worked = median(throttled.workers);
      const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
      console.log(
        `card tap to first fill accepted: CPU 4x slower, first opening median ` +
          `${ms(median(throttled.first))} (${list(throttled.first)}), of which a worker busy ` +
          `${ms(worked)} at full speed (the throttle slows the page's own thread, not its workers: ` +
          `with the worker 4x slower too, about ${ms(median(throttled.first) + 3 * worked)}); full ` +
          `speed, first opening median ` +
          `${ms(median(normal.first))} (${list(normal.first)}), reopening median ` +
          `${ms(median(normal.again))} (${list(normal.again)}); native OpenCV's imdecode + imencode ` +
          `of the sketch ${ms(prepared.ms)}`,
      );
    }

    const page = await context.newPage();
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(instrument);
    await startApp(page);
    await (await showCard(page, sketch)).tap();
    await waitForFills(page);
    await native.load(join(process.cwd(), sketch.path));
    let fills = 0;
    const swatch = () => SWATCHES[fills++ % SWATCHES.length];
    const share = ((100 * largest.area) / (sketch.width * sketch.height)).toFixed(1);
    const areas = typical.map((r) => r.area);
    const typicalLabel = `${typical.length} typical regions (${Math.min(...areas)}-${Math.max(...areas)} px)`;
    const cdp = await context.newCDPSession(page);
    let nativeLargest = NaN;

    if (PARTS.has("fills")) {
      for (const rate of [4, 1]) {
        await throttleCpu(cdp, rate);
        const cpu = rate === 1 ? "full speed" : `CPU ${rate}x slower`;
        const floor = await floorLatency(browser, context, rate);
        console.log(
          `${cpu}, lift to presented, the floor: an empty page whose tap paints one pixel ` +
            `(${floor.length} taps): median ${ms(median(floor))}, p95 ${ms(quantile(floor, 0.95))}`,
        );
        const onLargest = await tracedFills(
          browser,
          page,
          async (fill) => {
            for (let i = 0; i < (rate === 1 ? LARGEST_FILLS : THROTTLED_FILLS); i++) {
              await fill(largest.seed, swatch());
            }
          },
          native,
        );
        report(
          `${cpu}, lift to presented, largest region (${share} %, ${largest.area} px)`,
          onLargest,
        );
        if (rate === 1) nativeLargest = median(onLargest.map((t) => t.native));
        const onTypical = await tracedFills(
          browser,
          page,
          async (fill) => {
            for (const region of typical) await fill(region.seed, swatch());
          },
          native,
        );
        report(`${cpu}, lift to presented, ${typicalLabel}`, onTypical);
        await throttleCpu(cdp, 1);
      }

      const scripts = await pageWork(browser, page, native, largest.seed, swatch);
      console.log(
        `full speed, the page's own script per largest-region fill (the tap's handlers and all that ` +
          `follows in ${PAGE_WORK_WINDOW_MS} ms, ${scripts.length} fills): median ${ms(median(scripts))} ` +
          `(${scripts.map((t) => t.toFixed(1)).join(", ")}); native OpenCV's whole fill of that ` +
          `region, median ${ms(nativeLargest)}`,
      );

      const afterUndo = await tracedFills(
        browser,
        page,
        async (fill) => {
          for (let i = 0; i < AFTER_UNDO_FILLS; i++) {
            await tapAndSettle(page, "Remove last color filled!");
            await native.undo();
            await fill(typical[i % typical.length].seed, swatch());
          }
        },
        native,
      );
      report("full speed, lift to presented right after an undo, typical regions", afterUndo);
      const same = (await shownPixels(page)) === (await native.digest());
      console.log(
        `  the app's canvas and native OpenCV's are ${same ? "the same" : "NOT the same"}`,
      );
    }

    if (PARTS.has("session")) {
      const { result: sessionStart, trace } = await traced(
        browser,
        page,
        async () => {
          const start = await page.evaluate(() => performance.now());
          while (fills < SESSION_FILLS) {
            await timedFill(page, native, typical[fills % typical.length].seed, swatch());
          }
          await page.evaluate(() => new Promise((done) => setTimeout(done, 3000)));
          return start;
        },
        "tasks",
      );
      await sessionFigures(page, context, sessionStart, fills, trace.tasks(100));
    }
    await page.close();

    if (PARTS.has("drawing")) {
      // The 4096 x 4096 drawing stands in for the sketch's asset; no offline cache may answer.
      const drawing = await drawingJpeg(cv);
      writeFileSync(join(work, "drawing.jpg"), drawing);
      const cell = regions(cv, drawing, 16).find((r) => r.area > 20_000 && r.area < 100_000)!;
      const big = await phone.browser.newContext({ ...phone.options, serviceWorkers: "block" });
      const drawn = await big.newPage();
      await drawn.route(new RegExp(`/${encodeURIComponent(sketch.name)}\\.jpg$`), (route) =>
        route.fulfill({ body: Buffer.from(drawing), contentType: "image/jpeg" }),
      );
      await drawn.addInitScript({ content: "window.__name = (f) => f;" });
      await drawn.addInitScript(instrument);
      await startApp(drawn);
      await (await showCard(drawn, sketch)).tap();
      await waitForFills(drawn);
      await native.load(join(work, "drawing.jpg"));
      const onDrawing = await tracedFills(
        phone.browser,
        drawn,
        async (fill) => {
          for (let i = 0; i < DRAWING_FILLS; i++)
            await fill(cell.seed, SWATCHES[i % SWATCHES.length]);
        },
        native,
      );
      report(
        `full speed, lift to presented, 4096 x 4096 drawing, a region of ${cell.area} px`,
        onDrawing,
      );
      await big.close();
    }
  } finally {
    native.close();
    await phone.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** A long session: the record's size, the last save, the heap, long tasks that were no fill. */
async function sessionFigures(
  page: Page,
  context: BrowserContext,
  sessionStart: number,
  fills: number,
  tasks: readonly { start: number; duration: number }[],
) {
  const session = await page.evaluate(
    async ({ sessionStart, tasks }) => {
      const at = (name: string) =>
        performance.getEntriesByName(name, "mark").map((m) => m.startTime);
      const starts = at("save:start");
      const ends = at("save:end");
      let size = -1;
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === "file" && name.endsWith(".json")) {
            size = Math.max(size, (await (handle as FileSystemFileHandle).getFile()).size);
          } else if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      // A fill's work on the page ends when it hands the canvas's rows to the store.
      const fillEnds = at("save:start");
      const fillWindows = at("fill:start").map((start) => [
        start,
        fillEnds.find((e) => e >= start) ?? start,
      ]);
      const longTasks = tasks.filter(
        ({ start, duration }) =>
          start >= sessionStart &&
          duration > 100 &&
          !fillWindows.some(([s, e]) => s >= start - 1 && e <= start + duration + 1),
      );
      return {
        lastSave: (ends.at(-1) ?? NaN) - (starts.at(-1) ?? NaN),
        recordBytes: size,
        longTasks: longTasks.map(({ duration }) => Math.round(duration)),
      };
    },
    { sessionStart, tasks },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
  console.log(
    `session of ${fills} fills: record ${(session.recordBytes / 1e6).toFixed(1)} MB, ` +
      `last save ${ms(session.lastSave)}, JS heap ${(heap / 1e6).toFixed(0)} MB, ` +
      `long tasks over 100 ms besides fills: ${session.longTasks.length}` +
      (session.longTasks.length ? ` (${session.longTasks.join(", ")} ms)` : ""),
  );
}

void SPLASH_MS;
await main();
