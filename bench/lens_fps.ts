/**
 * How well the magnifier keeps up with a moving finger on the largest sketch, in Chromium on the
 * phone's viewport, with the CPU as fast as this machine's and four times slower (a mid-range
 * phone): frames per second in which the lens moved with the finger and showed its picture, and
 * how often it had to show the spinner instead. Prints figures; asserts nothing.
 *
 *   npx tsx bench/lens_fps.ts
 */
import type { CDPSession, Page } from "@playwright/test";
import { pictureFrame } from "../e2e/coloring_canvas.ts";
import { showCard, startApp, throttleCpu, waitForFills } from "./app_page.ts";
import { largestSketch } from "./largest_sketch.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/lens-bench-dist";
/** Finger movements, sent twice as often as a 60 Hz display draws. */
const MOVES = 480;
const MOVE_INTERVAL_MS = 8;
/** Logical pixels per movement: about 250 per second, a brisk but ordinary drag. */
const STEP = 2;

interface Frame {
  readonly t: number;
  /** Where the finger was last reported, and the lens's center, in page coordinates. */
  readonly finger: readonly [number, number];
  readonly lens: readonly [number, number];
  readonly state: string;
}

/**
 * Records, at every display frame, where the finger and the lens are and what the lens shows,
 * into `__frames` (which the caller empties between drags).
 */
function recordFrames() {
  const scope = window as unknown as { __frames?: Frame[] };
  if (scope.__frames) return;
  scope.__frames = [];
  let finger: [number, number] = [NaN, NaN];
  addEventListener("pointermove", (e) => (finger = [e.clientX, e.clientY]), true);
  const tick = (t: number) => {
    const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
    const box = lens?.getBoundingClientRect();
    scope.__frames!.push({
      t,
      finger,
      lens: box ? [box.x + box.width / 2, box.y + box.height / 2] : [NaN, NaN],
      state: lens?.dataset.state ?? "none",
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x: number,
  y: number,
) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y }] });
}

const sleepUntil = (t: number) =>
  new Promise((done) => setTimeout(done, Math.max(0, t - Date.now())));

/** One drag back and forth across the picture's middle band; the frames the page drew meanwhile. */
async function drag(page: Page, cdp: CDPSession): Promise<Frame[]> {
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
  // tsx names nested functions through a helper that the page does not have.
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(recordFrames);
  // Sent without waiting for each to be handled, as a finger's reports arrive.
  const started = Date.now();
  const sent: Promise<void>[] = [];
  for (const [i, point] of path.entries()) {
    await sleepUntil(started + i * MOVE_INTERVAL_MS);
    sent.push(touch(cdp, "touchMove", point.x, point.y));
  }
  await Promise.all(sent);
  await page.waitForTimeout(100);
  await touch(cdp, "touchEnd", path.at(-1)!.x, path.at(-1)!.y);
  return page.evaluate(() => {
    const scope = window as unknown as { __frames: Frame[] };
    const frames = scope.__frames;
    scope.__frames = [];
    return frames;
  });
}

function report(label: string, frames: Frame[]): void {
  const same = (a: readonly number[], b: readonly number[]) =>
    Math.abs(a[0] - b[0]) < 0.01 && Math.abs(a[1] - b[1]) < 0.01;
  const moving = frames.filter((f, i) => i > 0 && !same(f.finger, frames[i - 1].finger));
  const elapsed = (moving.at(-1)!.t - moving[0].t) / 1000;
  const onFinger = moving.filter((f) => same(f.lens, f.finger));
  const followed = onFinger.filter((f) => f.state === "picture");
  const pct = (k: number) => `${((100 * k) / moving.length).toFixed(1)} %`;
  const count = (state: string) => moving.filter((f) => f.state === state).length;
  console.log(`  ${label}:`);
  console.log(
    `    finger moved in ${moving.length} frames over ${elapsed.toFixed(2)} s: ${(moving.length / elapsed).toFixed(1)} frames/s`,
  );
  console.log(
    `    lens on the finger showing its picture: ${(followed.length / elapsed).toFixed(1)} frames/s ` +
      `(${pct(followed.length)} of those frames; lens on the finger in ${pct(onFinger.length)})`,
  );
  console.log(`    picture ${pct(count("picture"))}, spinner ${pct(count("spinner"))}`);
}

async function main() {
  const sketch = largestSketch();
  const session = await phoneSession(PORT, OUT);
  try {
    const { context } = session;
    const page = await context.newPage();
    await startApp(page);
    await (await showCard(page, sketch)).tap();
    await waitForFills(page);
    const size = await page
      .getByTestId("canvas-image")
      .evaluate((canvas: HTMLCanvasElement) => `${canvas.width} x ${canvas.height}`);
    const cdp = await context.newCDPSession(page);
    console.log(`lens on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`);
    report("CPU as fast as this machine's", await drag(page, cdp));
    await throttleCpu(cdp, 4);
    report("CPU 4x slower", await drag(page, cdp));
    await throttleCpu(cdp, 1);
  } finally {
    await session.close();
  }
}

await main();
