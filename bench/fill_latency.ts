/**
 * How fast a tap colors the largest sketch, in Chromium on the phone's viewport: the latency from
 * the finger's lift to the frame that shows the filled picture, where it goes, a long session's
 * cost, and the time to open a sketch. Prints figures; asserts nothing.
 *
 *   npx tsx bench/fill_latency.ts
 */
import type { Page } from "@playwright/test";
import { findRegion, pagePoint, snapshot, type Region } from "../e2e/coloring_canvas.ts";
import { CATEGORIES } from "../src/sketch_model.ts";
import { largestSketch } from "./largest_sketch.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 4351);
const OUT = "/tmp/coloring-bench-dist";
const MEASURED_FILLS = 50;
const UNCACHED_FILLS = 12;
const SESSION_FILLS = 200;
const SPLASH_MS = 8000;

/** In the page before anything else: marks on, and the lifts, frames and long tasks recorded. */
function instrument() {
  const scope = window as unknown as Record<string, unknown>;
  scope.tintabelFillMarks = true;
  const lifts: number[] = [];
  const shown: number[] = [];
  const imgShown: number[] = [];
  const longTasks: [number, number][] = [];
  let ready = -1;
  Object.assign(scope, {
    __lifts: lifts,
    __shown: shown,
    __imgShown: imgShown,
    __longTasks: longTasks,
  });
  Object.defineProperty(scope, "__ready", { get: () => ready });
  scope.__resetReady = () => (ready = -1);
  addEventListener("pointerup", (event) => lifts.push(event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  // A new canvas shows in the next frame when the fill's pixels are laid over the picture (they
  // are drawn in the same commit), else in the first frame after the browser decoded its PNG.
  const afterNextFrame = (record: (t: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      const target = m.target as HTMLElement;
      if (m.type === "attributes" && target.dataset.testid === "canvas-image") {
        const img = target as HTMLImageElement;
        const overlaid = document.querySelector('[data-testid="filled-pixels"]') !== null;
        if (overlaid) afterNextFrame((t) => shown.push(t));
        img.decode().then(
          () =>
            afterNextFrame((t) => {
              imgShown.push(t);
              if (!overlaid) shown.push(t);
            }),
          () => {},
        );
      }
      if (
        ready < 0 &&
        target.dataset?.testid === "picture-frame" &&
        target.getAttribute("aria-busy") === "false"
      ) {
        ready = performance.now();
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["src", "aria-busy"] });
}

const median = (values: number[]) => quantile(values, 0.5);
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface FillTiming {
  lift: number;
  start: number;
  decoded: number;
  filled: number;
  encoded: number;
  shown: number;
  /** The frame after the browser decoded the new PNG: what showing it through the picture costs. */
  imgShown: number;
}

/** Taps `point`, waits for the frame showing the result, and reads the fill's marks. */
async function timedFill(page: Page, point: { x: number; y: number }): Promise<FillTiming> {
  const before = await page.evaluate(() => {
    const scope = window as unknown as Record<string, number[]>;
    return {
      shown: scope.__shown.length,
      imgShown: scope.__imgShown.length,
      lifts: scope.__lifts.length,
    };
  });
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForFunction((n) => {
    const scope = window as unknown as Record<string, number[]>;
    return scope.__shown.length > n.shown && scope.__imgShown.length > n.imgShown;
  }, before);
  return page.evaluate((before) => {
    const scope = window as unknown as Record<string, number[]>;
    const lift = scope.__lifts[before.lifts];
    const at = (name: string) =>
      performance.getEntriesByName(name, "mark").find((m) => m.startTime >= lift)?.startTime ?? NaN;
    return {
      lift,
      start: at("fill:start"),
      decoded: at("fill:decoded"),
      filled: at("fill:filled"),
      encoded: at("fill:encoded"),
      shown: scope.__shown[before.shown],
      imgShown: scope.__imgShown[before.imgShown],
    };
  }, before);
}

async function tapAndSettle(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

function report(label: string, timings: FillTiming[], shown = (t: FillTiming) => t.shown) {
  const total = timings.map((t) => shown(t) - t.lift);
  const part = (f: (t: FillTiming) => number) => median(timings.map(f));
  console.log(
    `${label}: lift to frame median ${ms(median(total))}, p95 ${ms(quantile(total, 0.95))} over ${timings.length}; ` +
      `medians: input ${ms(part((t) => t.start - t.lift))}, decode ${ms(part((t) => t.decoded - t.start))}, ` +
      `fill ${ms(part((t) => t.filled - t.decoded))}, encode ${ms(part((t) => t.encoded - t.filled))}, ` +
      `display ${ms(part((t) => shown(t) - t.encoded))}`,
  );
  return { total: median(total), compute: part((t) => t.encoded - t.start) };
}

async function main() {
  const sketch = largestSketch();
  console.log(`largest sketch: ${sketch.name} (${sketch.width} x ${sketch.height})`);
  const phone = await phoneSession(PORT, OUT);
  try {
    const { context } = phone;
    const page = await context.newPage();
    // tsx keeps function names through a helper of its own, which the page must have too.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(instrument);
    await page.goto("/");
    // OpenCV loads during the splash; the real clock runs it out.
    await page.waitForTimeout(SPLASH_MS + 500);
    await page.getByRole("button", { name: CATEGORIES[sketch.category].label, exact: true }).tap();
    const card = page.getByRole("button", { name: sketch.name, exact: true });
    for (let i = 0; i < 60 && !(await card.isVisible().catch(() => false)); i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    await card.scrollIntoViewIfNeeded();
    // Opened twice: the first time while the service worker still fills its cache.
    for (const label of ["first opening", "second opening"]) {
      await card.tap();
      await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready >= 0);
      const opened = await page.evaluate(() => {
        const scope = window as unknown as { __ready: number; __lifts: number[] };
        return scope.__ready - scope.__lifts.at(-1)!;
      });
      console.log(`${label}: card tap to first fill accepted ${ms(opened)}`);
      await page.waitForTimeout(600);
      if (label === "second opening") break;
      await page.getByRole("button", { name: "Back", exact: true }).tap();
      await page.waitForTimeout(600);
      await page.evaluate(() => (window as unknown as { __resetReady(): void }).__resetReady());
    }

    await snapshot(page);
    const regions: Region[] = [];
    for (const near of [
      [0.5, 0.5],
      [0.3, 0.3],
      [0.7, 0.3],
      [0.3, 0.7],
      [0.7, 0.7],
      [0.5, 0.15],
    ] as [number, number][]) {
      regions.push(await findRegion(page, { near, minArea: 500, maxArea: 400_000 }, 6));
    }
    const points = await Promise.all(regions.map((r) => pagePoint(page, r.center)));
    const swatches = ["red", "yellow", "sky blue"];
    let fills = 0;
    const nextFill = async () => {
      // A new color each time, so every fill really changes its rows.
      await tapAndSettle(page, swatches[fills % swatches.length]);
      return timedFill(page, points[fills++ % points.length]);
    };

    // Start-up's work (OpenCV compiling, the first record read) is no part of the session.
    const sessionStart = await page.evaluate(() => performance.now());
    const measured: FillTiming[] = [];
    for (let i = 0; i < MEASURED_FILLS; i++) measured.push(await nextFill());
    const app = report("fill (canvas pixels reused)", measured);

    // Undo then redo puts back a copy of the canvas, so the next fill decodes and encodes it all.
    const uncached: FillTiming[] = [];
    for (let i = 0; i < UNCACHED_FILLS; i++) {
      await tapAndSettle(page, "Remove last color filled!");
      await tapAndSettle(page, "Refill the last color!");
      uncached.push(await nextFill());
    }
    const plain = report(
      "plain decode-fill-encode, shown by decoding the PNG (nothing reused)",
      uncached,
      (t) => t.imgShown,
    );
    console.log(
      `ratio plain / reused: lift to frame ${(plain.total / app.total).toFixed(2)}x, ` +
        `decode+fill+encode ${(plain.compute / app.compute).toFixed(2)}x`,
    );

    while (fills < SESSION_FILLS) await nextFill();
    await page.evaluate(() => new Promise((done) => setTimeout(done, 3000)));
    const session = await page.evaluate(async (sessionStart) => {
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
      const scope = window as unknown as { __longTasks: [number, number][] };
      const fillEnds = at("fill:encoded");
      const fillWindows = at("fill:start").map((start) => [
        start,
        fillEnds.find((e) => e >= start) ?? start,
      ]);
      const savesInFlight = (t: number) =>
        starts.filter((s) => s <= t).length > ends.filter((e) => e <= t).length;
      const longTasks = scope.__longTasks.filter(
        ([start, duration]) =>
          start >= sessionStart &&
          duration > 100 &&
          !fillWindows.some(([s, e]) => s >= start - 1 && e <= start + duration + 1),
      );
      const duringSaves = longTasks.filter(([start]) => savesInFlight(start)).length;
      return {
        lastSave: (ends.at(-1) ?? NaN) - (starts.at(-1) ?? NaN),
        recordBytes: size,
        longTasks: longTasks.map(([, d]) => Math.round(d)),
        duringSaves,
      };
    }, sessionStart);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const { metrics: all } = await cdp.send("Performance.getMetrics");
    const heap = all.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
    console.log(
      `session of ${fills} fills: record ${(session.recordBytes / 1e6).toFixed(1)} MB, ` +
        `last save ${ms(session.lastSave)}, JS heap ${(heap / 1e6).toFixed(0)} MB, ` +
        `long tasks over 100 ms besides fills: ${session.longTasks.length}` +
        (session.longTasks.length
          ? ` (${session.longTasks.join(", ")} ms; ${session.duringSaves} while a save ran)`
          : ""),
    );
  } finally {
    await phone.close();
  }
}

await main();
