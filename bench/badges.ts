/**
 * The browser's badges, in Chromium on the phone's viewport: with all 42 sketches colored (a
 * thumbnail to read behind every card), the time from a category tap to the frame in which every
 * card on screen shows its badge, cold (the category's first showing) and warm, at full speed and
 * with the CPU four times slower; beside it, in the same run, the same taps with no progress at
 * all (every card's read answers "none"). Then a fill's latency while the progress worker makes a
 * thumbnail at each checkpoint, beside the same fills while it cannot make any. Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/badges.ts
 */
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { findRegion, pagePoint, shownScale, snapshot } from "../e2e/coloring_canvas.ts";
import { categoryButton } from "../e2e/helpers.ts";
import { IMREAD_COLOR, imdecode, imencode } from "../src/cv/imgcodecs.ts";
import { loadOpenCV, setWasmHost } from "../src/cv/opencv.ts";
import { NODE_WASM } from "../src/cv/wasm_host_node.ts";
import { base64Bytes } from "../src/progress/base64.ts";
import { makeThumbnail } from "../src/progress/thumbnail.ts";
import { buildCatalogue } from "../src/sketch_model.ts";
import { startApp, throttleCpu, waitForFills } from "./app_page.ts";
import { phoneSession } from "./serve_app.ts";

const REPO = join(import.meta.dirname, "..");
const PORT = Number(process.env.BENCH_PORT ?? 4395);
const OUT = "/tmp/badges-bench-dist";
const ROUNDS = 7;
const THROTTLED_ROUNDS = 3;
const FILLS = 12;
/** Taps in this order after each start: two categories shown for the first time, then the first. */
const TAPS = [
  { category: 1, label: "category 1, first showing" },
  { category: 2, label: "category 2, first showing" },
  { category: 0, label: "category 0, shown before" },
];

setWasmHost(NODE_WASM);

/** Every sketch's record (its prepared canvas, no history) and thumbnail, as Base64 texts. */
async function coloredFiles(): Promise<{ name: string; record: string; thumbnail: string }[]> {
  await loadOpenCV();
  const ascii = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
  return buildCatalogue().map(({ imagePath }) => {
    const mat = imdecode(new Uint8Array(readFileSync(join(REPO, imagePath))), IMREAD_COLOR);
    try {
      const [, canvas] = imencode(".png", mat);
      const record = `{"image":"${ascii(base64Bytes(canvas))}","undoStack":[],"redoStack":[]}`;
      return {
        name: imagePath.slice(imagePath.lastIndexOf("/") + 1),
        record: Buffer.from(record).toString("base64"),
        thumbnail: Buffer.from(makeThumbnail(canvas)!).toString("base64"),
      };
    } finally {
      mat.delete();
    }
  });
}

/** Writes the files into the app's progress folder, from the app's own origin. */
async function seed(page: Page, files: Awaited<ReturnType<typeof coloredFiles>>): Promise<void> {
  await page.goto("/");
  for (const file of files) {
    await page.evaluate(async ({ name, record, thumbnail }) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of ["documents", "color-progress"]) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      const write = async (fileName: string, base64: string) => {
        const writable = await (
          await folder.getFileHandle(fileName, { create: true })
        ).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      };
      await write(`${name}.json`, record);
      await write(`${name}.thumb.png`, thumbnail);
    }, file);
  }
}

/**
 * In the page before anything else: the time of each category tap, and for each tap the frames
 * in which the cards on screen were first drawn, had all been answered (badge or none), and
 * showed every badge drawn.
 */
function instrument() {
  const taps: number[] = [];
  const settled: { drawn: number; answered: number; shown: number }[] = [];
  Object.assign(window, { __taps: taps, __settled: settled });
  addEventListener(
    "click",
    (event) => {
      const target = event.target as HTMLElement;
      const button = target.closest<HTMLElement>('[role="toolbar"] button');
      if (!button) return;
      taps.push(event.timeStamp);
      const at = taps.length - 1;
      const label = button.textContent;
      const times = { drawn: -1, answered: -1, shown: -1 };
      // The end of the frame being drawn now: when what it shows is on screen.
      const stamp = (key: keyof typeof times) => {
        if (times[key] >= 0) return;
        times[key] = 0;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times[key] = performance.now() - taps[at];
          if (key === "shown") settled[at] = times;
        };
        requestAnimationFrame(() => channel.port2.postMessage(null));
      };
      const frame = () => {
        const pressed = document.querySelector('[role="toolbar"] [aria-pressed="true"]');
        const cards = [...document.querySelectorAll<HTMLElement>("[data-badge]")].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        });
        if (pressed?.textContent !== label || cards.length === 0) {
          requestAnimationFrame(frame);
          return;
        }
        stamp("drawn");
        if (cards.every((card) => card.dataset.badge !== "unread")) stamp("answered");
        const shown = cards.every((card) => {
          const state = card.dataset.badge;
          if (state === "none") return true;
          const badge = card.querySelector<HTMLImageElement>('[data-testid="progress-badge"]');
          return state === "shown" && !!badge?.complete && badge.naturalWidth > 0;
        });
        if (shown) stamp("shown");
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

type TapTimes = { drawn: number; answered: number; shown: number }[][];

/** One start of the app in `page`, then the taps, each timed. */
async function timeTaps(page: Page, cdp: CDPSession, rate: number, times: TapTimes) {
  await throttleCpu(cdp, 1);
  await startApp(page);
  // The first category's badges, read at the start, are in before the taps begin.
  await page.waitForFunction(() => !document.querySelector('[data-badge="unread"]'));
  await throttleCpu(cdp, rate);
  for (let i = 0; i < TAPS.length; i++) {
    await categoryButton(page, TAPS[i].category).tap();
    const handle = await page.waitForFunction(
      (n) => (window as unknown as { __settled: unknown[] }).__settled[n],
      i,
      { timeout: 30_000 },
    );
    times[i].push((await handle.jsonValue()) as TapTimes[number][number]);
  }
  await throttleCpu(cdp, 1);
  await page.evaluate(() => {
    (window as unknown as { __taps: number[] }).__taps.length = 0;
    (window as unknown as { __settled: unknown[] }).__settled.length = 0;
  });
}

/**
 * The taps timed with every sketch colored and with none, their starts taking turns, so that
 * whatever else the machine does weighs on both alike.
 */
async function tapTimes(
  colored: BrowserContext,
  blank: BrowserContext,
  rounds: number,
  rate: number,
) {
  const sides = await Promise.all(
    [colored, blank].map(async (context) => {
      const page = await context.newPage();
      await page.addInitScript(instrument);
      return {
        page,
        cdp: await context.newCDPSession(page),
        times: TAPS.map(() => []) as TapTimes,
      };
    }),
  );
  for (let round = 0; round < rounds; round++) {
    for (const side of sides) await timeTaps(side.page, side.cdp, rate, side.times);
  }
  for (const side of sides) await side.page.close();
  return sides.map((side) => side.times);
}

/** In the page before anything else: each lift, and the first frame painted after the canvas changed. */
function instrumentFills() {
  const lifts: number[] = [];
  const painted: number[] = [];
  let writes = 0;
  Object.assign(window, { __lifts: lifts, __painted: painted });
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    if (this.canvas.dataset.testid === "canvas-image") writes++;
    return (put as (...a: unknown[]) => void).apply(this, args);
  };
  addEventListener(
    "pointerup",
    (event) => {
      if (!(event.target as HTMLElement).closest('[data-testid="picture-frame"]')) return;
      lifts.push(event.timeStamp);
      const before = writes;
      const frame = () => {
        if (writes === before) return void requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => painted.push(performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

/**
 * Fills on "Happy Owl", each tapped right after the page was hidden and shown (the coloring
 * screen then folds its journal into the record, and the worker makes the thumbnail), so that
 * the worker's work overlaps the fill. Returns each fill's latency, lift to painted frame.
 */
async function fillsBesideCheckpoints(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  await page.addInitScript(instrumentFills);
  await startApp(page);
  await categoryButton(page, 1).tap();
  await page.getByRole("button", { name: "Happy Owl", exact: true }).tap();
  await waitForFills(page);
  await snapshot(page);
  const region = await findRegion(
    page,
    { near: [0.5, 0.5], minArea: 2000, maxArea: 400_000 },
    (await shownScale(page)) + 3,
  );
  const point = await pagePoint(page, region.center);
  const latencies: number[] = [];
  for (let i = 0; i < FILLS; i++) {
    await page.getByRole("button", { name: i % 2 ? "red" : "sky blue", exact: true }).tap();
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "hidden",
      });
      document.dispatchEvent(new Event("visibilitychange"));
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The same region each time, in a new color: every fill changes it.
    await page.touchscreen.tap(point.x, point.y);
    await page.waitForFunction(
      (n) => (window as unknown as { __painted: number[] }).__painted.length > n,
      i,
    );
    latencies.push(
      await page.evaluate((n) => {
        const scope = window as unknown as { __lifts: number[]; __painted: number[] };
        return scope.__painted[n] - scope.__lifts[n];
      }, i),
    );
  }
  await page.close();
  return latencies;
}

/** tsx names the functions handed to the page with a helper of its own, which the page lacks. */
async function namingHelper(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  return context;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const files = await coloredFiles();
  const phone = await phoneSession(PORT, OUT, { serviceWorkers: "block" });
  try {
    const colored = await namingHelper(phone.context);
    await seed(await colored.newPage(), files);
    const blank = await namingHelper(await phone.browser.newContext(phone.options));
    for (const [label, rate, rounds] of [
      ["full speed", 1, ROUNDS],
      ["CPU 4x slower", 4, THROTTLED_ROUNDS],
    ] as const) {
      const [withBadges, without] = await tapTimes(colored, blank, rounds, rate);
      console.log(`Category tap to every badge on screen shown, ${label} (median of ${rounds}):`);
      const of = (runs: TapTimes[number], key: "drawn" | "answered" | "shown") =>
        ms(median(runs.map((run) => run[key])));
      TAPS.forEach((tap, i) => {
        console.log(
          `  ${tap.label}: 42 badges to read ${of(withBadges[i], "shown")} (goal at most 100 ms; ` +
            `cards drawn ${of(withBadges[i], "drawn")}, reads answered ${of(withBadges[i], "answered")}); ` +
            `no progress ${of(without[i], "shown")} (cards drawn ${of(without[i], "drawn")})`,
        );
      });
    }
    await blank.close();

    // The worker refused its PNG codec (the page has its own already): no thumbnail is made.
    const plain = await namingHelper(await phone.browser.newContext(phone.options));
    let codecFetches = 0;
    await plain.route(/squoosh_png_bg.*\.wasm/, (route) =>
      codecFetches++ === 0 ? route.continue() : route.abort(),
    );
    const thumbnails = await namingHelper(await phone.browser.newContext(phone.options));
    const withThumbnails = await fillsBesideCheckpoints(thumbnails);
    const withoutThumbnails = await fillsBesideCheckpoints(plain);
    console.log(
      `Fill latency with a checkpoint before each fill (median of ${FILLS}): ` +
        `with its thumbnail made ${ms(median(withThumbnails))}; ` +
        `without thumbnails ${ms(median(withoutThumbnails))} (worker codec refused ${codecFetches - 1} time(s))`,
    );
    await plain.close();
    await thumbnails.close();
  } finally {
    await phone.close();
  }
}

await main();
