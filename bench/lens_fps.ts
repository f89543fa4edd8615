/**
 * How well the magnifier keeps up with a moving finger on the largest sketch, in Chromium on the
 * phone's viewport: frames per second in which the lens moved with the finger and showed its
 * picture, and how often it had to show the spinner instead. Prints figures; asserts nothing.
 *
 *   npx tsx bench/lens_fps.ts
 */
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { pictureFrame, waitUntilReady } from "../e2e/coloring_canvas.ts";
import { openApp, openSketch } from "../e2e/helpers.ts";
import { CATEGORIES, SKETCH_FOLDER, buildCatalogue } from "../src/sketch_model.ts";

const PORT = Number(process.env.BENCH_PORT ?? 4361);
const OUT = "/tmp/lens-bench-dist";
/** Finger movements, one per display frame. */
const MOVES = 300;
/** Logical pixels the finger travels per frame: a brisk but ordinary drag. */
const STEP = 4;

function jpegPixels(bytes: Uint8Array): number {
  for (let i = 2; i + 9 < bytes.length;) {
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      return ((bytes[i + 5] << 8) | bytes[i + 6]) * ((bytes[i + 7] << 8) | bytes[i + 8]);
    }
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  throw new Error("no JPEG frame header");
}

function largestSketch(): { name: string; category: number } {
  const present = new Set(readdirSync(SKETCH_FOLDER));
  const [best] = buildCatalogue()
    .map((sketch, index) => ({ file: sketch.imagePath.slice(SKETCH_FOLDER.length), index }))
    .filter(({ file }) => present.has(file))
    .map(({ file, index }) => ({
      name: file.replace(/\.jpg$/, ""),
      category: CATEGORIES.findIndex((c) => index >= c.start && index < c.end),
      pixels: jpegPixels(readFileSync(SKETCH_FOLDER + file)),
    }))
    .sort((a, b) => b.pixels - a.pixels);
  return best;
}

async function serve(): Promise<() => void> {
  const build = spawnSync("npx", ["vite", "build", "--outDir", OUT, "--emptyOutDir"], {
    stdio: "ignore",
  });
  if (build.status !== 0) throw new Error("the build failed");
  const server = spawn(
    "npx",
    ["vite", "preview", "--port", String(PORT), "--strictPort", "--outDir", OUT, "--bypass-lock"],
    { stdio: "ignore", detached: true },
  );
  const stop = () => process.kill(-server.pid!);
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${PORT}/`);
      return stop;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  stop();
  throw new Error("the preview server did not start");
}

interface Frame {
  readonly t: number;
  readonly left: string;
  readonly top: string;
  readonly state: string;
  /** Whether the picture was cut for exactly this position (not a nearby one moved). */
  readonly exact: boolean;
}

/** Records, at every display frame, where the lens is and what it shows. */
function recordFrames() {
  const frames: Frame[] = [];
  Object.assign(window, { __frames: frames });
  const tick = (t: number) => {
    const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
    const picture = lens?.querySelector<HTMLElement>('[data-testid="lens-picture"]');
    frames.push({
      t,
      left: lens?.style.left ?? "",
      top: lens?.style.top ?? "",
      state: lens?.dataset.state ?? "none",
      exact: picture?.style.left === "-50px" && picture.style.top === "-50px",
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x: number,
  y: number,
) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y }] });
}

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
  const stop = await serve();
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${PORT}`,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openApp(page);
    await openSketch(page, sketch.name, sketch.category);
    await waitUntilReady(page);
    const size = await page
      .getByTestId("canvas-image")
      .evaluate((img: HTMLImageElement) => `${img.naturalWidth} x ${img.naturalHeight}`);
    const frame = (await pictureFrame(page).boundingBox())!;
    const cdp = await context.newCDPSession(page);

    // Back and forth across the picture's middle band, one movement per frame.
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
    await page.evaluate(recordFrames);
    await nextFrame(page);
    const started = Date.now();
    for (const point of path.slice(1)) {
      await touch(cdp, "touchMove", point.x, point.y);
      await nextFrame(page);
    }
    const seconds = (Date.now() - started) / 1000;
    await touch(cdp, "touchEnd", path.at(-1)!.x, path.at(-1)!.y);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const decode = await canvasDecodeMs(page);

    const moving = frames.filter((f) => f.t > 0).slice(1, -1);
    const elapsed = (moving.at(-1)!.t - moving[0].t) / 1000;
    let followed = 0;
    let withPicture = 0;
    let exact = 0;
    let spinner = 0;
    for (let i = 1; i < moving.length; i++) {
      const f = moving[i];
      const moved = f.left !== moving[i - 1].left || f.top !== moving[i - 1].top;
      if (f.state === "spinner") spinner++;
      if (f.state === "picture") withPicture++;
      if (f.exact) exact++;
      if (moved && f.state === "picture") followed++;
    }
    const n = moving.length - 1;
    const pct = (k: number) => `${((100 * k) / n).toFixed(1)} %`;
    console.log(`lens on the largest sketch, ${sketch.name} (${size}), phone viewport, Chromium:`);
    console.log(
      `  ${MOVES} movements of ${STEP} px in ${seconds.toFixed(2)} s; display ${(n / elapsed).toFixed(1)} frames/s`,
    );
    console.log(
      `  lens moved with the finger showing its picture: ${(followed / elapsed).toFixed(1)} frames/s`,
    );
    console.log(
      `  frames with the picture ${pct(withPicture)}, cut for that very position ${pct(exact)}, spinner ${pct(spinner)}`,
    );
    console.log(
      `  one decode of the whole canvas, which reuse saves at every movement: ${decode.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    stop();
  }
}

await main();
