/**
 * How well the magnifier keeps up with a moving finger on the largest sketch, in Chromium on the
 * phone's viewport, with the CPU as fast as this machine's and four times slower (a mid-range
 * phone): the frames per second presented on screen in which the lens stood on the finger's
 * latest position and showed the picture under it, beside the display's own frame rate. A frame
 * counts only when the browser's trace says it was presented with the page's content of that
 * moment; the page's own frame callbacks say what that content was. Prints figures; asserts
 * nothing.
 *
 *   npx tsx bench/lens_fps.ts
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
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
 * and its picture was drawn after the finger got there. (That what it draws is the picture under
 * the finger, the end-to-end tests check pixel by pixel.)
 */
function recordFrames() {
  const scope = window as unknown as { __frames?: Frame[]; __lensDraws: number };
  if (scope.__frames) return;
  scope.__frames = [];
  let finger: [number, number] = [NaN, NaN];
  let last: [number, number] = [NaN, NaN];
  let drawsAtMove = 0;
  addEventListener(
    "pointermove",
    (e) => {
      finger = [e.clientX, e.clientY];
      drawsAtMove = scope.__lensDraws;
    },
    true,
  );
  // Read once: the picture stands still while the finger drags the lens over it.
  const frame = document.querySelector('[data-testid="picture-frame"]')!.getBoundingClientRect();
  // Where the lens stands, from its own transform (its square's corner, 50 up and left of its
  // middle, in the frame's coordinates): no layout is forced to find it.
  const lensMiddle = (lens: HTMLElement): [number, number] => {
    const found = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(lens.style.transform);
    if (!found) return [NaN, NaN];
    return [frame.left + Number(found[1]) + 50, frame.top + Number(found[2]) + 50];
  };
  const tick = () => {
    const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
    const middle = lens ? lensMiddle(lens) : [NaN, NaN];
    const onFinger =
      Math.abs(middle[0] - finger[0]) < 0.01 && Math.abs(middle[1] - finger[1]) < 0.01;
    const state = lens?.dataset.state ?? "none";
    scope.__frames!.push({
      at: performance.now(),
      moved: finger[0] !== last[0] || finger[1] !== last[1],
      right: onFinger && state === "picture" && scope.__lensDraws > drawsAtMove,
      state,
    });
    last = finger;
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

/** One drag back and forth across the picture's middle band, traced. */
async function drag(browser: Browser, page: Page, cdp: CDPSession) {
  const frame = (await pictureFrame(page).boundingBox())!;
  // Faster than the display's frames, so that the finger has moved at every frame.
  const x0 = frame.x + 60;
  const span = frame.width - 120;
  const path = Array.from({ length: MOVES }, (_, i) => {
    const d = (i * STEP) % (2 * span);
    return { x: x0 + (d < span ? d : 2 * span - d), y: frame.y + frame.height / 2 + (i % 7) };
  });
  await touch(cdp, "touchStart", path[0].x, path[0].y);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="lens"]')?.getAttribute("data-state") === "picture",
  );
  await page.evaluate(recordFrames);
  const { result: frames, trace } = await traced(browser, page, async () => {
    // Sent without waiting for each to be handled, as a finger's reports arrive.
    const started = Date.now();
    const sent: Promise<void>[] = [];
    for (const [i, point] of path.entries()) {
      await sleepUntil(started + i * MOVE_INTERVAL_MS);
      sent.push(touch(cdp, "touchMove", point.x, point.y));
    }
    await Promise.all(sent);
    return page.evaluate(() => {
      const scope = window as unknown as { __frames: Frame[] };
      const frames = scope.__frames;
      scope.__frames = [];
      return frames;
    });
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
  };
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
    console.log(`lens on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`);
    for (const rate of [1, 4]) {
      await throttleCpu(cdp, rate);
      const run = await drag(browser, page, cdp);
      await throttleCpu(cdp, 1);
      console.log(
        `  CPU ${rate}x: lens on the finger with the picture under it, presented: ` +
          `${run.right.toFixed(1)} frames/s (display ${display.toFixed(1)} frames/s idle; ` +
          `${run.presented.toFixed(1)} frames/s presented with new page content, the page's frame ` +
          `callbacks ${run.callbacks.toFixed(1)}/s; spinner in ${run.spinner} frames; ` +
          `${run.seconds.toFixed(2)} s of dragging)`,
      );
    }
  } finally {
    await session.close();
  }
}

await main();
