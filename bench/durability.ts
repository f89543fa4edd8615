/**
 * What keeping each change costs on the largest sketch, in Chromium on the phone's viewport: the
 * time from the finger's lift to the change being on disk, the bytes each change writes to the
 * journal beside the new canvas PNG's own size, the record's rewriting (its duration, and the
 * page's long tasks meanwhile), reopening a long history, and the renderer's memory. Prints
 * figures; asserts nothing.
 *
 *   npx tsx bench/durability.ts
 */
import type { Page } from "@playwright/test";
import { findRegion, pagePoint, snapshot } from "../e2e/coloring_canvas.ts";
import { hideBriefly } from "../e2e/progress_record.ts";
import { CATEGORIES } from "../src/sketch_model.ts";
import { largestSketch } from "./largest_sketch.ts";
import { progressFiles } from "./progress_files.ts";
import { mb, RendererMemory } from "./renderer_memory.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/durability-bench-dist";
const FILLS = 300;
/** Fills at which the figures are taken: each figure is the median of the fills from there on. */
const AT = [1, 50, 200, 300];
const WINDOW = 5;
const SPLASH_MS = 8000;
const memory = new RendererMemory();

/** In the page before anything else: fill marks on, lifts and long tasks recorded. */
function instrument() {
  const scope = window as unknown as Record<string, unknown>;
  scope.tintabelFillMarks = true;
  const lifts: number[] = [];
  const longTasks: [number, number][] = [];
  Object.assign(scope, { __lifts: lifts, __longTasks: longTasks });
  addEventListener("pointerup", (event) => lifts.push(event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Waits until the journal holds nothing the record does not: only its header is left. */
async function journalEmptied(page: Page, name: string): Promise<void> {
  for (let tries = 0; tries < 15_000; tries++) {
    if ((await progressFiles(page, name)).journal === 64) return;
    await page.waitForTimeout(20);
  }
  throw new Error("the journal was not emptied");
}

/** Taps, then waits until the change is on disk; the lift to the store's answer, and the PNG's size. */
async function durableFill(page: Page, point: { x: number; y: number }) {
  const before = await page.evaluate(() => ({
    lifts: (window as unknown as { __lifts: number[] }).__lifts.length,
    saved: performance.getEntriesByName("save:end").length,
    read: performance.getEntriesByName("canvas:bytes").length,
  }));
  await page.touchscreen.tap(point.x, point.y);
  // The canvas's PNG is made in the store's worker; the page reads it back once it is there.
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByName("save:end").length > n.saved &&
      performance.getEntriesByName("canvas:bytes").length > n.read,
    before,
  );
  return page.evaluate((before) => {
    const lift = (window as unknown as { __lifts: number[] }).__lifts[before.lifts];
    const saved = performance.getEntriesByName("save:end")[before.saved].startTime;
    const handed = performance.getEntriesByName("save:start")[before.saved].startTime;
    const encoded = performance.getEntriesByName("canvas:bytes").at(-1) as PerformanceMark;
    const png = (encoded.detail as { bytes: number }).bytes;
    return { durable: saved - lift, store: saved - handed, png };
  }, before);
}

async function main() {
  const sketch = largestSketch();
  const name = `${sketch.name}.jpg`;
  console.log(`durability: ${sketch.name} (${sketch.width} x ${sketch.height}), ${FILLS} fills`);
  const phone = await phoneSession(PORT, OUT, { bypassCSP: true }, [
    memory.flag,
    "--js-flags=--expose-gc",
  ]);
  try {
    const page = await phone.context.newPage();
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(instrument);
    await page.goto("/");
    await page.waitForTimeout(SPLASH_MS + 500);
    await page.getByRole("button", { name: CATEGORIES[sketch.category].label, exact: true }).tap();
    const card = page.getByRole("button", { name: sketch.name, exact: true });
    for (let i = 0; i < 60 && !(await card.isVisible().catch(() => false)); i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    await card.scrollIntoViewIfNeeded();
    const ready = () =>
      page.waitForFunction(
        () =>
          document.querySelector('[data-testid="picture-frame"]')?.getAttribute("aria-busy") ===
          "false",
      );
    await card.tap();
    await ready();
    await page.waitForTimeout(1000);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const settled = () => memory.settled(page, cdp);
    await snapshot(page);
    const points = [];
    for (const near of [
      [0.5, 0.5],
      [0.3, 0.3],
      [0.7, 0.3],
      [0.3, 0.7],
      [0.7, 0.7],
    ] as const) {
      const region = await findRegion(page, { near: [...near], minArea: 500, maxArea: 400_000 }, 6);
      points.push(await pagePoint(page, region.center));
    }
    // The regions' search keeps its readback and masks in the page (about 17 MB here): the
    // screen's memory is measured without them.
    await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      delete scope.__before;
      delete scope.__regions;
    });
    const rss = new Map([[0, await settled()]]);
    /** The bytes of the canvas PNGs the fills made: what the history holds at the least. */
    let pngBytes = 0;
    const pngAt = new Map<number, number>();
    const swatches = ["red", "yellow", "sky blue", "green"];
    const durable = new Map<number, number[]>();
    const store = new Map<number, number[]>();
    const perFill = new Map<number, number[]>();
    let previous = await progressFiles(page, name);
    for (let fill = 1; fill <= FILLS; fill++) {
      // A new color each time, so that every fill changes its area.
      await page.getByRole("button", { name: swatches[fill % swatches.length], exact: true }).tap();
      const {
        durable: time,
        store: kept,
        png,
      } = await durableFill(page, points[fill % points.length]);
      const files = await progressFiles(page, name);
      const from = AT.findLast((at) => fill >= at && fill < at + WINDOW);
      // A fold of the journal into the record in between makes the journal's growth no measure.
      if (from !== undefined) {
        durable.set(from, [...(durable.get(from) ?? []), time]);
        store.set(from, [...(store.get(from) ?? []), kept]);
        if (files.journal > previous.journal) {
          perFill.set(from, [
            ...(perFill.get(from) ?? []),
            (files.journal - previous.journal) / png,
          ]);
        }
      }
      previous = files;
      pngBytes += png;
      if (fill === 100 || fill === FILLS) {
        rss.set(fill, await settled());
        pngAt.set(fill, pngBytes);
      }
    }
    for (const at of AT) {
      console.log(
        `  at fill ${at}: lift to change on disk ${ms(median(durable.get(at) ?? [NaN]))} ` +
          `(of which the journal ${ms(median(store.get(at) ?? [NaN]))}; median of ${durable.get(at)?.length}), ` +
          `journal bytes per fill ${median(perFill.get(at) ?? [NaN]).toFixed(3)}x the new canvas PNG`,
      );
    }

    // The record rewritten from the disk, as when the page is hidden; the page's long tasks
    // meanwhile. First the journal is folded in once, then a few changes wait in it.
    await hideBriefly(page);
    await journalEmptied(page, name);
    for (let fill = 0; fill < 3; fill++) {
      await page.getByRole("button", { name: swatches[fill], exact: true }).tap();
      await durableFill(page, points[fill]);
    }
    const foldStart = await page.evaluate(() => performance.now());
    await hideBriefly(page);
    await journalEmptied(page, name);
    const fold = await page.evaluate((start) => {
      const end = performance.now();
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(
        ([s, d]) => s + d >= start && s <= end && d > 50,
      );
      return { duration: end - start, longTasks: tasks.map(([, d]) => Math.round(d)) };
    }, foldStart);
    const { record } = await progressFiles(page, name);
    console.log(
      `  record of ${mb(record)} rewritten in ${ms(fold.duration)} off the page; ` +
        `page long tasks over 50 ms meanwhile: ${fold.longTasks.length ? fold.longTasks.join(", ") + " ms" : "none"}`,
    );

    // Reopening the whole history, with the renderer's memory sampled all along.
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    // Leaving folds the journal into the record: the next opening waits for that to end.
    await page.waitForTimeout(1500);
    await journalEmptied(page, name);
    const sampler = memory.sample(25);
    const opened = Date.now();
    await card.tap();
    await ready();
    const reopen = Date.now() - opened;
    await page.waitForTimeout(1000);
    const peak = sampler.stop().bytes;
    const steady = await settled();
    console.log(`  reopening ${FILLS} fills: card tap to first fill accepted ${ms(reopen)}`);
    console.log(
      `  renderer RSS, garbage collected and caches dropped: ` +
        `${[...rss].map(([at, m]) => `${mb(m.rss)} at ${at} fills (JS heap ${mb(m.heap)})`).join(", ")}; ` +
        `growth per fill ${((rss.get(FILLS)!.rss - rss.get(0)!.rss) / FILLS / 1e6).toFixed(2)} MB`,
    );
    console.log(
      `  renderer growth beside the fills' canvas PNGs: ` +
        [...pngAt]
          .map(
            ([at, bytes]) =>
              `${mb(rss.get(at)!.rss - rss.get(0)!.rss)} for ${mb(bytes)} at ${at} fills`,
          )
          .join(", ") +
        ` (PNG ${(pngBytes / FILLS / 1e6).toFixed(2)} MB per fill)`,
    );
    console.log(
      `  reopening peaks at ${mb(peak)}, ${(peak / steady.rss).toFixed(2)}x the ${mb(steady.rss)} ` +
        `after it (JS heap ${mb(steady.heap)})`,
    );

    // Starting over, then its Undo: from the lift on "Undo" to the record being back on disk.
    const before = await progressFiles(page, name);
    await page.getByRole("button", { name: "Delete Filled Image", exact: true }).tap();
    const undo = page
      .getByRole("alert")
      .filter({ hasText: "Picture cleared." })
      .getByRole("button", { name: "Undo" });
    await undo.waitFor();
    // Tapped once the blank sketch is back, as a person would: its reload decodes on the page.
    await ready();
    await page
      .getByRole("button", { name: "Remove last color filled!", exact: true })
      .and(page.locator(":disabled"))
      .first()
      .waitFor();
    await page.waitForFunction(async (name) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle("documents")
      ).getDirectoryHandle("color-progress");
      return !(await folder.getFileHandle(`${name}.json`).then(
        () => true,
        () => false,
      ));
    }, name);
    const lifts = await page.evaluate(
      () => (window as unknown as { __lifts: number[] }).__lifts.length,
    );
    await undo.tap();
    // The store's answer: the files are back in place.
    await page.waitForFunction(() => performance.getEntriesByName("undo reset:end").length > 0);
    const { lift, onDisk } = await page.evaluate((n) => {
      const lift = (window as unknown as { __lifts: number[] }).__lifts[n];
      return { lift, onDisk: performance.getEntriesByName("undo reset:end")[0].startTime };
    }, lifts);
    const after = await progressFiles(page, name);
    if (after.record !== before.record) throw new Error("the record did not come back whole");
    console.log(
      `  reset's Undo at ${FILLS} fills: lift to the put-back on disk ${ms(onDisk - lift)}, ` +
        `beside the ${ms(fold.duration)} the ${mb(before.record)} record takes to be written`,
    );
  } finally {
    await phone.close();
  }
}

await main();
