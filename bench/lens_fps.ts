/**
 * How well the magnifier keeps up with a moving finger on the largest sketch, in Chromium on the
 * phone's viewport, with the CPU as fast as this machine's and four times slower (a mid-range
 * phone): the frames per second presented on screen in which the lens stood on the finger's
 * latest position and showed the picture under it, beside the display's own frame rate and beside
 * the floor: an empty page moving a plain div with the same finger, what the browser itself needs
 * to follow it. A frame counts only when the browser's trace says it was presented with the page's
 * content of that moment; the page's own frame callbacks say what that content was. For both it
 * prints where the page's main thread spent each display frame, by the trace's steps. Prints
 * figures; asserts nothing.
 *
 *   npx tsx bench/lens_fps.ts
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { describeCosts, frameCosts, type FrameCosts } from "./frame_costs.ts";
import { pictureFrame } from "../e2e/coloring_canvas.ts";
import { showCard, startApp, throttleCpu, waitForFills } from "./app_page.ts";
import { largestSketch } from "./largest_sketch.ts";
import { phoneSession } from "./serve_app.ts";
import { traced } from "./trace.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/lens-bench-dist";
/** Finger movements, sent twice as often as a 60 Hz display draws. */
const MOVES = 480;
const MOVE_INTERVAL_MS = 8;
/** Logical pixels per movement: about 250 per second, a brisk but ordinary drag. */
const STEP = 2;
/** CPU throttling rates: none, and a mid-range phone. */
const RATES = (process.env.LENS_RATES ?? "1,4").split(",").map(Number);
/** Drags per page and rate, the lens's and the floor's taking turns: the machine may be shared. */
const DRAGS = Number(process.env.LENS_DRAGS ?? 3);

interface Frame {
  /** The page's time in its frame callback. */
  readonly at: number;
  /** Whether the finger had moved since the frame before. */
  readonly moved: boolean;
  /** The lens stood on the finger's latest position and showed the picture under it. */
  readonly right: boolean;
  readonly state: string;
}

/**
 * Counts every drawing into the lens's picture, whichever way the page draws it. In the page
 * before anything else.
 */
function countLensDraws() {
  const scope = window as unknown as { __lensDraws: number };
  scope.__lensDraws = 0;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ["putImageData", "drawImage"] as const) {
    const original = proto[name] as (...args: unknown[]) => void;
    (proto as unknown as Record<string, unknown>)[name] = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      original.apply(this, args);
      if (this.canvas.dataset?.testid === "lens-picture") scope.__lensDraws++;
    };
  }
}

/**
 * Records, at every frame the page draws, whether the lens stands on the finger's latest position
 * (to the layout's precision) and (where `drawn`) its picture was drawn after the finger got there. (That what it draws is the
 * picture under the finger, the end-to-end tests check pixel by pixel.) `__frames = []` starts
 * the record afresh.
 */
function recordFrames(drawn: boolean) {
  const scope = window as unknown as { __frames?: Frame[]; __lensDraws?: number };
  if (scope.__frames) return;
  scope.__frames = [];
  let finger: [number, number] = [NaN, NaN];
  let moves = 0;
  let seen = 0;
  let drawsAtMove = 0;
  addEventListener(
    "pointermove",
    (e) => {
      finger = [e.clientX, e.clientY];
      moves++;
      drawsAtMove = scope.__lensDraws ?? 0;
    },
    true,
  );
  // Where the browser puts the lens: its square's middle, on the page. Layout places boxes in
  // 64ths of a pixel, the finger's reports are not rounded.
  const lensMiddle = (lens: HTMLElement): [number, number] => {
    const box = lens.getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  };
  const LAYOUT_UNIT = 1 / 64;
  let lens: HTMLElement | null = null;
  const tick = () => {
    if (!lens?.isConnected) lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
    const middle = lens ? lensMiddle(lens) : [NaN, NaN];
    const onFinger =
      Math.abs(middle[0] - finger[0]) <= LAYOUT_UNIT &&
      Math.abs(middle[1] - finger[1]) <= LAYOUT_UNIT;
    const state = lens?.dataset.state ?? "none";
    scope.__frames!.push({
      at: performance.now(),
      moved: moves !== seen,
      right: onFinger && state === "picture" && (!drawn || (scope.__lensDraws ?? 0) > drawsAtMove),
      state,
    });
    seen = moves;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove", x: number, y: number) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y }] });
}

const sleepUntil = (t: number) =>
  new Promise((done) => setTimeout(done, Math.max(0, t - Date.now())));

/** Display frames per second with nothing on the page moving. */
function idleFrameRate(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (t - times[0] < 1000) requestAnimationFrame(tick);
          else done(((times.length - 1) * 1000) / (t - times[0]));
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Where the finger goes: back and forth across the middle band of `frame`. */
function dragPath(frame: { x: number; y: number; width: number; height: number }) {
  const x0 = frame.x + 60;
  const span = frame.width - 120;
  return Array.from({ length: MOVES }, (_, i) => {
    const d = (i * STEP) % (2 * span);
    return { x: x0 + (d < span ? d : 2 * span - d), y: frame.y + frame.height / 2 + (i % 7) };
  });
}

interface DragFigures {
  readonly seconds: number;
  /** Frames per second in which the page's frame callbacks ran while the finger moved. */
  readonly callbacks: number;
  /** Frames per second presented with new content of the page. */
  readonly presented: number;
  /** Of those, the frames per second that showed the lens right. */
  readonly right: number;
  readonly spinner: number;
  /** Where the page's time went. */
  readonly costs: FrameCosts;
  /** Display frames in the drag, what the costs are shared out over. */
  readonly displayFrames: number;
}

/** One drag along `path` on `page`, traced; `drawn`: the lens must have drawn after each move. */
async function drag(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  path: readonly { x: number; y: number }[],
  display: number,
  drawn: boolean,
): Promise<DragFigures> {
  await touch(cdp, "touchStart", path[0].x, path[0].y);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="lens"]')?.getAttribute("data-state") === "picture",
  );
  await page.evaluate(recordFrames, drawn);
  const { result: frames, trace } = await traced(browser, page, async () => {
    // Only what this drag's movements brought.
    await page.evaluate(() => void ((window as unknown as { __frames: Frame[] }).__frames = []));
    // Sent without waiting for each to be handled, as a finger's reports arrive; faster than the
    // display's frames, so that the finger has moved at every frame.
    const started = Date.now();
    const sent: Promise<void>[] = [];
    for (const [i, point] of path.slice(1).entries()) {
      await sleepUntil(started + i * MOVE_INTERVAL_MS);
      sent.push(touch(cdp, "touchMove", point.x, point.y));
    }
    await Promise.all(sent);
    return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  });
  // Taken away rather than lifted: a lift would fill, and the fill's after-work would run into
  // the next drag.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  const moving = frames.filter((f) => f.moved);
  const from = moving[0].at;
  const to = moving.at(-1)!.at;
  const presented = trace.presentedMainFrames().filter((p) => p.end >= from && p.begin <= to);
  // A presented frame shows what the page's frame callback of that frame saw.
  const shown = presented.map((p) => frames.find((f) => f.at >= p.begin && f.at <= p.end));
  const seconds = (to - from) / 1000;
  return {
    seconds,
    callbacks: moving.length / seconds,
    presented: presented.length / seconds,
    right: shown.filter((f) => f?.right).length / seconds,
    spinner: moving.filter((f) => f.state === "spinner").length,
    costs: frameCosts(trace, from, to),
    displayFrames: seconds * display,
  };
}

/**
 * The floor: a page with nothing but a frame where the picture's is and a div of the lens's size
 * that follows the finger on a layer of its own, as the lens is moved.
 */
async function floorPage(
  page: Page,
  frame: { x: number; y: number; width: number; height: number },
) {
  await page.setContent(`
    <body style="margin: 0">
      <div data-testid="picture-frame" style="position: fixed; left: ${frame.x}px; top: ${frame.y}px;
          width: ${frame.width}px; height: ${frame.height}px; touch-action: none; overflow: hidden">
        <div data-testid="lens" data-state="picture" style="position: absolute; left: 0; top: 0;
            width: 100px; height: 100px; border-radius: 50%; background: #555;
            will-change: transform"></div>
      </div>
    </body>`);
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-testid="picture-frame"]')!;
    const lens = document.querySelector<HTMLElement>('[data-testid="lens"]')!;
    const box = area.getBoundingClientRect();
    const follow = (e: PointerEvent) => {
      lens.style.transform = `translate(${e.clientX - box.left - 50}px, ${e.clientY - box.top - 50}px)`;
    };
    area.addEventListener("pointerdown", follow);
    area.addEventListener("pointermove", follow);
  });
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = (sorted.length - 1) / 2;
  return (sorted[Math.floor(middle)] + sorted[Math.ceil(middle)]) / 2;
};

const spread = (values: readonly number[], digits: number) =>
  `${median(values).toFixed(digits)} ` +
  `(${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

const mainPerFrame = (run: DragFigures) => run.costs.mainBusy / run.displayFrames;

/** The figures of several drags: medians, with the range in brackets. */
function describe(runs: readonly DragFigures[]): string {
  const right = spread(
    runs.map((r) => r.right),
    1,
  );
  const presented = spread(
    runs.map((r) => r.presented),
    1,
  );
  const callbacks = spread(
    runs.map((r) => r.callbacks),
    1,
  );
  const busy = spread(runs.map(mainPerFrame), 2);
  const typical = [...runs].sort((x, y) => mainPerFrame(x) - mainPerFrame(y))[
    Math.floor((runs.length - 1) / 2)
  ];
  return (
    `${right} frames/s (presented with new page content ${presented}/s, the page's frame ` +
    `callbacks ${callbacks}/s)\n      main thread busy ${busy} ms per display frame; the median ` +
    `drag: ${describeCosts(typical.costs, typical.displayFrames)}`
  );
}

async function main() {
  const sketch = largestSketch();
  const session = await phoneSession(PORT, OUT);
  try {
    const { context, browser } = session;
    const page = await context.newPage();
    // tsx names nested functions through a helper that the page does not have.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(countLensDraws);
    await startApp(page);
    await (await showCard(page, sketch)).tap();
    await waitForFills(page);
    const size = await page
      .getByTestId("canvas-image")
      .evaluate((canvas: HTMLCanvasElement) => `${canvas.width} x ${canvas.height}`);
    const cdp = await context.newCDPSession(page);
    const display = await idleFrameRate(page);
    const frame = (await pictureFrame(page).boundingBox())!;
    const path = dragPath(frame);
    const floor = await context.newPage();
    await floorPage(floor, frame);
    const floorCdp = await context.newCDPSession(floor);
    console.log(`lens on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`);
    console.log(
      `  display ${display.toFixed(1)} frames/s idle; ${DRAGS} drags of each, ` +
        `${path.length} movements ${MOVE_INTERVAL_MS} ms apart; medians (ranges):`,
    );
    for (const rate of RATES) {
      const lensRuns: DragFigures[] = [];
      const floorRuns: DragFigures[] = [];
      for (let i = 0; i < DRAGS; i++) {
        // Turn about, so that neither page has the quieter moments.
        for (const which of i % 2 ? ["lens", "floor"] : ["floor", "lens"]) {
          const [on, onCdp, runs] =
            which === "lens" ? [page, cdp, lensRuns] : ([floor, floorCdp, floorRuns] as const);
          await on.bringToFront();
          await throttleCpu(onCdp, rate);
          runs.push(await drag(browser, on, onCdp, path, display, which === "lens"));
          await throttleCpu(onCdp, 1);
        }
      }
      const spinner = lensRuns.reduce((sum, r) => sum + r.spinner, 0);
      console.log(
        `  CPU ${rate}x: lens on the finger with the picture under it, presented: ` +
          `${describe(lensRuns)}; spinner in ${spinner} frames\n` +
          `    the floor, an empty page moving a div with the same finger: ${describe(floorRuns)}`,
      );
    }
  } finally {
    await session.close();
  }
}

await main();
