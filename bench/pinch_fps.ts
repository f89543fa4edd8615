/**
 * How smoothly the picture follows two pinching fingers on the largest sketch, in Chromium on the
 * phone's viewport, at full speed and with the CPU throttled 4x (a mid-range phone): frames per
 * second in which the shown picture moved with the fingers, beside the display's own frame rate
 * measured in the same run. Prints figures; asserts nothing.
 *
 *   npx tsx bench/pinch_fps.ts
 */
import type { CDPSession, Page } from "@playwright/test";
import { pictureFrame, waitUntilReady } from "../e2e/coloring_canvas.ts";
import { categoryButton, openSketch, SPLASH_MS, transitionsDone } from "../e2e/helpers.ts";
import { largestSketch } from "./largest_sketch.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/pinch-bench-dist";
/** Finger reports, sent twice as often as a 60 Hz display draws: about 4 seconds of pinching. */
const MOVES = 480;
const MOVE_INTERVAL_MS = 8;
/** The fingers spread from GAP_MIN to GAP_MAX logical pixels apart and back, once a second. */
const GAP_MIN = 60;
const GAP_MAX = 340;
const CYCLE_MOVES = 125;
const THROTTLES = [1, 4];

interface Frame {
  readonly t: number;
  /** How many finger movements the page had received by this frame. */
  readonly moves: number;
  /** The shown picture's transform at this frame. */
  readonly transform: string;
}

/**
 * Records, at every display frame, how the picture is shown (on a page without one, nothing) and
 * whether the fingers moved.
 */
function recordFrames() {
  const frames: Frame[] = [];
  let moves = 0;
  addEventListener("pointermove", () => moves++, { capture: true, passive: true });
  Object.assign(window, { __frames: frames });
  const layer = document.querySelector<HTMLElement>('[data-testid="zoom-layer"]');
  const tick = (t: number) => {
    frames.push({ t, moves, transform: layer?.style.transform ?? "" });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Display frames per second over one second with nothing moving. */
function idleFrameRate(): Promise<number> {
  return new Promise((done) => {
    const times: number[] = [];
    const tick = (t: number) => {
      times.push(t);
      if (t - times[0] < 1000) requestAnimationFrame(tick);
      else done(((times.length - 1) * 1000) / (t - times[0]));
    };
    requestAnimationFrame(tick);
  });
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number }[],
) {
  const touchPoints = points.map((p, id) => ({ ...p, id }));
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

const sleepUntil = (t: number) =>
  new Promise((done) => setTimeout(done, Math.max(0, t - Date.now())));

interface PinchFigures {
  readonly display: number;
  readonly drawn: number;
  readonly fingers: number;
  readonly followed: number;
  readonly worstGapMs: number;
  readonly scales: readonly [number, number];
}

/** One run of pinching to and fro about the middle of `area`. */
async function pinch(
  page: Page,
  cdp: CDPSession,
  area: { x: number; y: number; width: number; height: number },
): Promise<PinchFigures> {
  const display = await page.evaluate(idleFrameRate);
  const frame = area;
  const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  const fingers = (i: number) => {
    const phase = (1 - Math.cos((2 * Math.PI * i) / CYCLE_MOVES)) / 2;
    const gap = GAP_MIN + (GAP_MAX - GAP_MIN) * phase;
    // The midpoint drifts a little, so the picture pans as well as zooms.
    const drift = 30 * Math.sin((2 * Math.PI * i) / (3 * CYCLE_MOVES));
    return [
      { x: middle.x - gap / 2 + drift, y: middle.y + drift },
      { x: middle.x + gap / 2 + drift, y: middle.y + drift },
    ];
  };
  await touch(cdp, "touchStart", fingers(0).slice(0, 1));
  await touch(cdp, "touchStart", fingers(0));
  await page.evaluate(recordFrames);
  const started = Date.now();
  const sent: Promise<void>[] = [];
  for (let i = 1; i <= MOVES; i++) {
    await sleepUntil(started + i * MOVE_INTERVAL_MS);
    // Sent without waiting for each to be handled, as a finger's reports arrive.
    sent.push(touch(cdp, "touchMove", fingers(i)));
  }
  await Promise.all(sent);
  await touch(cdp, "touchEnd", []);
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

  // From the first frame after the fingers began to move to the last one in which they moved.
  const moved = frames.filter((f, i) => i > 0 && f.moves !== frames[i - 1].moves);
  const first = frames.indexOf(moved[0]);
  const last = frames.indexOf(moved.at(-1)!);
  const span = (frames[last].t - frames[first - 1].t) / 1000;
  const during = frames.slice(first, last + 1);
  const changed = during.filter((f) => f.transform !== frames[frames.indexOf(f) - 1].transform);
  let worstGapMs = 0;
  for (let i = 1; i < changed.length; i++) {
    worstGapMs = Math.max(worstGapMs, changed[i].t - changed[i - 1].t);
  }
  const scales = changed.map((f) => Number(/scale\(([\d.]+)\)/.exec(f.transform)?.[1] ?? 1));
  return {
    display,
    drawn: during.length / span,
    fingers: moved.length / span,
    followed: changed.filter((f) => moved.includes(f)).length / span,
    worstGapMs,
    scales: [Math.min(...scales), Math.max(...scales)],
  };
}

async function main() {
  const sketch = largestSketch();
  const session = await phoneSession(PORT, OUT);
  try {
    const { context } = session;
    const page = await context.newPage();
    // The splash is waited for in real time: a fake clock would keep the page busy with timers.
    await page.goto("/");
    await categoryButton(page, 0).waitFor({ timeout: 2 * SPLASH_MS });
    await transitionsDone(page);
    await openSketch(page, sketch.name, sketch.category);
    await waitUntilReady(page);
    const size = await page
      .getByTestId("canvas-image")
      .evaluate((canvas: HTMLCanvasElement) => `${canvas.width} x ${canvas.height}`);
    const cdp = await context.newCDPSession(page);
    const frame = (await pictureFrame(page).boundingBox())!;
    // The same fingers on a page that does nothing with them: how often the browser hands their
    // reports to a page at all, the ceiling of any figure below.
    const empty = await context.newPage();
    await empty.setContent('<div style="position: fixed; inset: 0; touch-action: none"></div>');
    const emptyCdp = await context.newCDPSession(empty);
    // tsx names nested functions through a helper that the pages do not have.
    for (const p of [page, empty]) await p.evaluate("window.__name = (f) => f");
    console.log(
      `pinch zoom on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`,
    );
    for (const rate of THROTTLES) {
      await emptyCdp.send("Emulation.setCPUThrottlingRate", { rate });
      await empty.bringToFront();
      const bare = await pinch(empty, emptyCdp, frame);
      await emptyCdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.bringToFront();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const run = await pinch(page, cdp, frame);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // A finger, as on a phone: a click would leave the mouse resting where the button shows
      // again at the next zoom, and open its tooltip in the middle of the pinch.
      await page.getByRole("button", { name: "Fit picture" }).tap();
      console.log(
        `  CPU ${rate}x: the picture moved with the fingers in ${run.followed.toFixed(1)} ` +
          `frames/s (goal 60 at 1x, at least 55 at 4x); the fingers' reports reached the page in ` +
          `${run.fingers.toFixed(1)} frames/s (an empty page: ${bare.fingers.toFixed(1)}), the page drew ${run.drawn.toFixed(1)} frames/s, ` +
          `the display draws ${run.display.toFixed(1)} frames/s when idle; longest wait between ` +
          `two steps ${run.worstGapMs.toFixed(1)} ms; zoom ${run.scales[0].toFixed(2)}x to ` +
          `${run.scales[1].toFixed(2)}x`,
      );
    }
  } finally {
    await session.close();
  }
}

await main();
