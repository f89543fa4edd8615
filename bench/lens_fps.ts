/**
 * How well the magnifier keeps up with a moving finger on the largest sketch, in Chromium on the
 * phone's viewport: frames per second in which the lens moved with the finger and showed its
 * picture, and how often it had to show the spinner instead. Prints figures; asserts nothing.
 *
 *   npx tsx bench/lens_fps.ts
 */
import type { CDPSession, Page } from "@playwright/test";
import { pictureFrame, waitUntilReady } from "../e2e/coloring_canvas.ts";
import { openApp, openSketch } from "../e2e/helpers.ts";
import { largestSketch } from "./largest_sketch.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 4361);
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
  /** How far, in canvas pixels, the shown picture was cut from this position (0 when for it). */
  readonly shift: number;
}

/** Records, at every display frame, where the finger and the lens are and what the lens shows. */
function recordFrames() {
  const frames: Frame[] = [];
  let finger: [number, number] = [NaN, NaN];
  addEventListener("pointermove", (e) => (finger = [e.clientX, e.clientY]), true);
  Object.assign(window, { __frames: frames });
  const tick = (t: number) => {
    const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
    const picture = lens?.querySelector<HTMLElement>('[data-testid="lens-picture"]');
    const box = lens?.getBoundingClientRect();
    frames.push({
      t,
      finger,
      lens: box ? [box.x + box.width / 2, box.y + box.height / 2] : [NaN, NaN],
      state: lens?.dataset.state ?? "none",
      shift: picture
        ? Math.hypot(parseFloat(picture.style.left) + 50, parseFloat(picture.style.top) + 50)
        : NaN,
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

/** What decoding the whole canvas once costs: the price of every movement without reuse. */
async function canvasDecodeMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="canvas-image"]')!;
    const blob = await (await fetch(img.src)).blob();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      (await createImageBitmap(blob)).close();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2];
  });
}

async function main() {
  const sketch = largestSketch();
  const session = await phoneSession(PORT, OUT, {
    // The decode figure reads the canvas through its object URL.
    bypassCSP: true,
  });
  try {
    const { context } = session;
    const page = await context.newPage();
    await openApp(page);
    await openSketch(page, sketch.name, sketch.category);
    await waitUntilReady(page);
    const size = await page
      .getByTestId("canvas-image")
      .evaluate((img: HTMLImageElement) => `${img.naturalWidth} x ${img.naturalHeight}`);
    const frame = (await pictureFrame(page).boundingBox())!;
    const cdp = await context.newCDPSession(page);

    // Back and forth across the picture's middle band, faster than the display's frames, so that
    // the finger has moved at every frame.
    const x0 = frame.x + 60;
    const span = frame.width - 120;
    const path = Array.from({ length: MOVES }, (_, i) => {
      const d = (i * STEP) % (2 * span);
      return { x: x0 + (d < span ? d : 2 * span - d), y: frame.y + frame.height / 2 + (i % 7) };
    });
    await touch(cdp, "touchStart", path[0].x, path[0].y);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="lens"]')?.getAttribute("data-state") === "picture",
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
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const decode = await canvasDecodeMs(page);

    const same = (a: readonly number[], b: readonly number[]) =>
      Math.abs(a[0] - b[0]) < 0.01 && Math.abs(a[1] - b[1]) < 0.01;
    const moving = frames.filter((f, i) => i > 0 && !same(f.finger, frames[i - 1].finger));
    const elapsed = (moving.at(-1)!.t - moving[0].t) / 1000;
    const onFinger = moving.filter((f) => same(f.lens, f.finger));
    const followed = onFinger.filter((f) => f.state === "picture");
    const pct = (k: number) => `${((100 * k) / moving.length).toFixed(1)} %`;
    const count = (state: string) => moving.filter((f) => f.state === state).length;
    console.log(`lens on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`);
    console.log(
      `  finger moved in ${moving.length} frames over ${elapsed.toFixed(2)} s: ${(moving.length / elapsed).toFixed(1)} frames/s`,
    );
    console.log(
      `  lens on the finger showing its picture: ${(followed.length / elapsed).toFixed(1)} frames/s ` +
        `(${pct(followed.length)} of those frames; lens on the finger in ${pct(onFinger.length)})`,
    );
    const shifts = moving.map((f) => f.shift).filter((d) => !Number.isNaN(d));
    console.log(
      `  picture ${pct(count("picture"))}, spinner ${pct(count("spinner"))}; the picture shown was cut ` +
        `${(shifts.reduce((a, b) => a + b, 0) / shifts.length).toFixed(1)} px (mean), ` +
        `${Math.max(...shifts).toFixed(1)} px (max) from the finger's pixel and moved to match`,
    );
    console.log(
      `  one decode of the whole canvas, which reuse saves at every movement: ${decode.toFixed(1)} ms`,
    );
  } finally {
    await session.close();
  }
}

await main();
