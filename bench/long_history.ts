/**
 * What a long history costs on the largest sketch, in Chromium on the phone's viewport, seen from
 * the screen and the private storage only: the renderer's memory at 0, 300 and 1000 fills beside
 * its size at the start; reopening right after Back (card tap to the first fill painted) at 50,
 * 300 and 1000 fills, with the memory's peak meanwhile beside its steady size and beside what
 * the browser still holds a second after the fill by itself, and native OpenCV's imdecode +
 * imencode of the canvas; undos that reach back beyond what a reopened picture
 * has at hand, beside native OpenCV's imdecode + imencode of the same pictures; the journal's
 * largest size during 300 fills in a row beside the record's. The 300 fills are real taps; the
 * 50- and 1000-picture histories are records the bench writes from the pictures those taps made.
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/long_history.ts
 *
 * REOPEN_PAUSE_MS has each reopening's card tapped that long after Back instead of at once (the
 * issue's own figures were taken 1500 ms after Back, once the screen left has been let go).
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findRegion, shownPixels, snapshot } from "../e2e/coloring_canvas.ts";
import { PRESET_COLORS } from "../src/widgets/palette_colors.ts";
import { showCard, startApp, waitForFills } from "./app_page.ts";
import { largestSketch, type SketchFile } from "./largest_sketch.ts";
import { NativeOpenCV } from "./native_opencv.ts";
import { progressFiles, type ProgressFiles } from "./progress_files.ts";
import { mb, RendererMemory, type Resident } from "./renderer_memory.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/long-history-bench-dist";
const FILLS = 300;
/** Undos after reopening the 300 fills: each one shows a picture the reopened page never showed. */
const UNDOS = 10;
const REOPEN_PAUSE_MS = Number(process.env.REOPEN_PAUSE_MS ?? 0);
const SHORTER = 50;
const LONGER = 1000;
/** Where the bench keeps the records it writes until it puts them in the sketch's place. */
const BENCH_FOLDER = "long-history-bench";
/** Swatches the fills take in turn; each fill takes one its region does not show. */
const SWATCHES = ["red", "yellow", "sky blue", "green"];
/** Where the fills go, as fractions of the picture: five regions of their own are found there. */
const NEAR: readonly (readonly [number, number])[] = [
  [0.5, 0.5],
  [0.3, 0.3],
  [0.7, 0.3],
  [0.3, 0.7],
  [0.7, 0.7],
  [0.5, 0.2],
  [0.5, 0.8],
  [0.2, 0.5],
  [0.8, 0.5],
];
const REGIONS = 5;

type Rgb = readonly [number, number, number];
type Pixel = { readonly x: number; readonly y: number };

/** A region the fills take: the canvas pixel tapped, and the color the region shows now. */
interface Spot {
  readonly pixel: Pixel;
  color: Rgb;
}

/** One step of the history: which spot it changed, from which color to which. */
interface Step {
  readonly spot: number;
  readonly before: Rgb;
  readonly after: Rgb;
}

/** A condition on the watched pixel: showing `rgb`, or showing anything else. */
interface Sight {
  readonly rgb: Rgb;
  readonly same: boolean;
}

/**
 * In the page before anything else: the finger's lifts, and a watch on one canvas pixel of the
 * picture on top, checked at every frame, that takes the time right after the frame in which its
 * conditions were met one after another (the pixel's change is then on screen). A watch of a
 * picture still to open leaves the canvases there were when it started.
 */
function instrument() {
  const lifts: number[] = [];
  addEventListener("pointerup", (event) => lifts.push(event.timeStamp), true);
  const scope = window as unknown as Record<string, unknown>;
  const canvases = () => [
    ...document.querySelectorAll<HTMLCanvasElement>('[data-testid="canvas-image"]'),
  ];
  let seen = -1;
  let phase = 0;
  let turn = 0;
  let old = new Set<HTMLCanvasElement>();
  let box = "";
  const picture = () =>
    canvases()
      .filter((canvas) => canvas.width > 0 && !canvas.closest("[inert]") && !old.has(canvas))
      .at(-1);
  Object.assign(scope, {
    __picture: picture,
    __lifts: lifts,
    __seen: () => seen,
    __phase: () => phase,
    __takesFills: () =>
      picture()?.closest('[data-testid="picture-frame"]')?.getAttribute("aria-busy") === "false",
    __still() {
      const shown = picture()?.getBoundingClientRect();
      const now = shown ? [shown.left, shown.top, shown.width, shown.height].join() : "";
      const still = now !== "" && now === box;
      box = now;
      return still;
    },
    __watch(
      pixel: { x: number; y: number },
      sights: { rgb: number[]; same: boolean }[],
      fresh: boolean,
    ) {
      const mine = ++turn;
      seen = -1;
      phase = 0;
      old = new Set(fresh ? canvases() : []);
      const frame = () => {
        if (mine !== turn) return;
        const canvas = picture();
        if (canvas) {
          const [r, g, b] = canvas.getContext("2d")!.getImageData(pixel.x, pixel.y, 1, 1).data;
          const { rgb, same } = sights[phase];
          if ((r === rgb[0] && g === rgb[1] && b === rgb[2]) === same) phase++;
        }
        if (phase < sights.length) {
          requestAnimationFrame(frame);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (seen = performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    },
  });
}

interface Scope {
  __picture(): HTMLCanvasElement | undefined;
  __lifts: number[];
  __seen(): number;
  __phase(): number;
  /** Whether the picture on top says it takes fills. */
  __takesFills(): boolean;
  /** Whether the picture on top is where it was when last asked (asked at every frame). */
  __still(): boolean;
  __watch(pixel: Pixel, sights: readonly Sight[], fresh: boolean): void;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const sameRgb = (a: Rgb, b: Rgb) => a.every((v, i) => v === b[i]);

/** Waits for the picture on top (not one sliding away under it). */
async function picture(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Scope).__picture() !== undefined);
}

async function colorAt(page: Page, pixel: Pixel): Promise<Rgb> {
  await picture(page);
  return page.evaluate((pixel) => {
    const canvas = (window as unknown as Scope).__picture()!;
    const [r, g, b] = canvas.getContext("2d")!.getImageData(pixel.x, pixel.y, 1, 1).data;
    return [r, g, b] as const;
  }, pixel);
}

/** The page point of canvas pixel `pixel`'s center, through the picture's shown size. */
async function pointOf(page: Page, pixel: Pixel): Promise<{ x: number; y: number }> {
  await picture(page);
  return page.evaluate((pixel) => {
    const canvas = (window as unknown as Scope).__picture()!;
    const box = canvas.getBoundingClientRect();
    const perPixel = box.width / canvas.width;
    return { x: box.left + (pixel.x + 0.5) * perPixel, y: box.top + (pixel.y + 0.5) * perPixel };
  }, pixel);
}

/** The canvas as the browser encodes it to PNG. */
async function canvasPng(page: Page): Promise<Buffer> {
  await picture(page);
  const text = await page.evaluate(async () => {
    const canvas = (window as unknown as Scope).__picture()!;
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  });
  return Buffer.from(text, "base64");
}

const lifts = (page: Page) => page.evaluate(() => (window as unknown as Scope).__lifts.length);
const liftAt = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as Scope).__lifts[i], index);
const watch = (page: Page, pixel: Pixel, sights: readonly Sight[], fresh = false) =>
  page.evaluate(
    ({ pixel, sights, fresh }) => (window as unknown as Scope).__watch(pixel, sights, fresh),
    { pixel, sights, fresh },
  );
async function seen(page: Page, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as Scope).__seen() >= 0 && (window as unknown as Scope).__seen(),
    null,
    {
      timeout,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the sketch's files differ from `before`: the change is on disk. */
async function onDisk(page: Page, name: string, before: ProgressFiles): Promise<void> {
  const same = (a: ProgressFiles) =>
    a.journal === before.journal &&
    a.journalModified === before.journalModified &&
    a.record === before.record &&
    a.recordModified === before.recordModified;
  for (let tries = 0; tries < 20_000; tries++) {
    if (!same(await progressFiles(page, name))) return;
    await page.waitForTimeout(10);
  }
  throw new Error("the change did not reach the disk");
}

/** Five regions of the shown picture, none touching another, each by its deepest pixel. */
async function findSpots(page: Page): Promise<Spot[]> {
  await snapshot(page);
  const spots: Spot[] = [];
  const ids: number[] = [];
  for (const near of NEAR) {
    if (spots.length === REGIONS) break;
    const region = await findRegion(page, { near, minArea: 500, maxArea: 400_000 }, 6);
    const apart = await page.evaluate(
      ({ id, ids }) => {
        const regions = (window as unknown as { __regions: Uint8Array[] }).__regions;
        return ids.every((other) => !regions[other].some((v, i) => v && regions[id][i]));
      },
      { id: region.id, ids },
    );
    if (!apart) continue;
    ids.push(region.id);
    spots.push({ pixel: region.center, color: await colorAt(page, region.center) });
  }
  if (spots.length < REGIONS) throw new Error("the sketch has too few regions apart");
  // The search keeps its readback and masks in the page: the screen's memory is measured without.
  await page.evaluate(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.__before;
    delete scope.__regions;
  });
  return spots;
}

/** The next swatch in turn that `spot` does not show. */
function swatchFor(spot: Spot, turn: number): string {
  for (let i = 0; i < SWATCHES.length; i++) {
    const name = SWATCHES[(turn + i) % SWATCHES.length];
    const color = PRESET_COLORS.find((c) => c.name === name)!.color;
    if (!sameRgb(rgbOf(color), spot.color)) return name;
  }
  throw new Error("no swatch to change the region");
}

/** A fill of `spots[index]` in a swatch it does not show, once its change is on disk. */
async function fill(page: Page, name: string, spots: Spot[], index: number, turn: number) {
  const spot = spots[index];
  await page.getByRole("button", { name: swatchFor(spot, turn), exact: true }).tap();
  await watch(page, spot.pixel, [{ rgb: spot.color, same: false }]);
  const files = await progressFiles(page, name);
  const point = await pointOf(page, spot.pixel);
  await page.touchscreen.tap(point.x, point.y);
  await seen(page);
  const step: Step = { spot: index, before: spot.color, after: await colorAt(page, spot.pixel) };
  spot.color = step.after;
  await onDisk(page, name, files);
  return step;
}

/** Samples the journal's and the record's sizes every 100 ms in the page, keeping the journal's largest. */
async function watchJournal(page: Page, name: string): Promise<void> {
  await page.evaluate((name) => {
    const most = { journal: 0, record: 0 };
    const timer = setInterval(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await (
          await root.getDirectoryHandle("documents")
        ).getDirectoryHandle("color-progress");
        const size = (file: string) =>
          folder
            .getFileHandle(file)
            .then(async (handle) => (await handle.getFile()).size)
            .catch(() => 0);
        const journal = await size(`${name}.json.journal`);
        if (journal > most.journal)
          Object.assign(most, { journal, record: await size(`${name}.json`) });
      } catch {
        // No folder yet.
      }
    }, 100);
    Object.assign(window, { __journalWatch: { most, timer } });
  }, name);
}

async function journalMost(page: Page): Promise<{ journal: number; record: number }> {
  return page.evaluate(() => {
    const { most, timer } = (
      window as unknown as {
        __journalWatch: { most: { journal: number; record: number }; timer: number };
      }
    ).__journalWatch;
    clearInterval(timer);
    return most;
  });
}

interface Reopening {
  /** From the card's tap to the frame showing the first fill. */
  readonly toFill: number;
  /** From the lift on Back to the lift on the card. */
  readonly backToCard: number;
  readonly peak: Resident;
  /** A second after the fill, before the bench collects garbage or signals pressure. */
  readonly left: Resident;
  readonly steady: { rss: number; shared: number; heap: number };
}

/**
 * Back, the card at once (or REOPEN_PAUSE_MS later), and the picture tapped at `spots[index]` as soon as the reopened
 * picture shows and says it takes fills (a tap before that is refused) and stands still (a tap
 * aimed while the screen still slides in lands elsewhere by the time it is made): the opening's
 * first fill, in the color every opening starts with. Timed from the card's tap to the frame
 * showing the fill.
 */
async function reopen(
  page: Page,
  card: Locator,
  spots: Spot[],
  index: number,
  memory: RendererMemory,
  cdp: CDPSession,
): Promise<Reopening> {
  const spot = spots[index];
  const sampler = memory.sample();
  const first = await lifts(page);
  // The picture that opens must show the region as it was left, then the fill.
  await watch(
    page,
    spot.pixel,
    [
      { rgb: spot.color, same: true },
      { rgb: spot.color, same: false },
    ],
    true,
  );
  await page.getByRole("button", { name: "Back", exact: true }).tap();
  if (REOPEN_PAUSE_MS > 0) await page.waitForTimeout(REOPEN_PAUSE_MS);
  await card.tap();
  await page.waitForFunction(
    () => {
      const scope = window as unknown as Scope;
      // Asked at every frame, so that standing still means two frames alike.
      const still = scope.__still();
      return scope.__phase() >= 1 && scope.__takesFills() && still;
    },
    null,
    { timeout: 120_000, polling: "raf" },
  );
  const point = await pointOf(page, spot.pixel);
  await page.touchscreen.tap(point.x, point.y);
  const painted = await seen(page);
  const [back, tapped] = [await liftAt(page, first), await liftAt(page, first + 1)];
  spot.color = await colorAt(page, spot.pixel);
  // The fill's save and whatever the opening left running end meanwhile.
  await page.waitForTimeout(1000);
  const peak = sampler.stop();
  const left = memory.now();
  const steady = await memory.settled(page, cdp);
  return { toFill: painted - tapped, backToCard: tapped - back, peak, left, steady };
}

/** Waits until no window holds any lock: the files of a picture left are all let go. */
async function filesLetGo(page: Page): Promise<void> {
  for (let tries = 0; tries < 12_000; tries++) {
    const held = await page.evaluate(async () => (await navigator.locks.query()).held?.length);
    if (held === 0) return;
    await page.waitForTimeout(10);
  }
  throw new Error("the picture's files were not let go");
}

/**
 * Writes records of `counts` fills each (a canvas over that many undo entries) from the pictures
 * the sketch's record on disk holds, taken in turn, so that each differs from the one under it;
 * they wait in a folder of the bench's own. Gives how many pictures the record on disk held and
 * the records' sizes.
 */
async function writeRecords(
  page: Page,
  name: string,
  counts: readonly number[],
): Promise<{ pictures: number; sizes: number[] }> {
  return page.evaluate(
    async ({ name, counts, folderName }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle("documents")
      ).getDirectoryHandle("color-progress");
      const file = await (await folder.getFileHandle(`${name}.json`)).getFile();
      // Base64 has no quotes: every picture lies between two of them.
      const quotes: number[] = [];
      const piece = 8 << 20;
      for (let at = 0; at < file.size; at += piece) {
        const bytes = new Uint8Array(await file.slice(at, at + piece).arrayBuffer());
        for (let i = bytes.indexOf(0x22); i >= 0; i = bytes.indexOf(0x22, i + 1)) {
          quotes.push(at + i);
        }
      }
      const pictures: [number, number][] = [];
      for (let i = 0; i + 1 < quotes.length; i += 2) {
        // Member names are the short strings.
        if (quotes[i + 1] - quotes[i] > 64) pictures.push([quotes[i] + 1, quotes[i + 1]]);
      }
      const picture = (i: number) => file.slice(...pictures[i % pictures.length]);
      const bench = await root.getDirectoryHandle(folderName, { create: true });
      const sizes: number[] = [];
      for (const count of counts) {
        const handle = await bench.getFileHandle(`${count}.json`, { create: true });
        const writable = await handle.createWritable();
        await writable.write('{"image":"');
        await writable.write(picture(count));
        await writable.write('","undoStack":[');
        for (let i = 0; i < count; i++) {
          await writable.write(i === 0 ? '"' : ',"');
          await writable.write(picture(i));
          await writable.write('"');
        }
        await writable.write('],"redoStack":[]}');
        await writable.close();
        sizes.push((await handle.getFile()).size);
      }
      return { pictures: pictures.length, sizes };
    },
    { name, counts, folderName: BENCH_FOLDER },
  );
}

/** Puts the written record of `count` in the sketch's place, with nothing (no journal) beside it. */
async function placeRecord(page: Page, name: string, count: number): Promise<void> {
  await page.evaluate(
    async ({ name, count, folderName }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle("documents")
      ).getDirectoryHandle("color-progress");
      const bench = await root.getDirectoryHandle(folderName);
      const handle = (await bench.getFileHandle(`${count}.json`)) as FileSystemFileHandle & {
        move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      // What lay beside the old record (its journal) follows that one, not this.
      const beside: string[] = [];
      for await (const entry of folder.keys())
        if (entry.startsWith(`${name}.json.`)) beside.push(entry);
      for (const entry of beside) await folder.removeEntry(entry);
      await handle.move(folder, `${name}.json`);
    },
    { name, count, folderName: BENCH_FOLDER },
  );
}

/**
 * Loads the app in the page afresh, once a picture left has let go of its files, and brings the
 * sketch's card on screen.
 */
async function freshPage(page: Page, sketch: SketchFile): Promise<Locator> {
  if (page.url().startsWith("http")) await filesLetGo(page);
  await startApp(page);
  await filesLetGo(page);
  return showCard(page, sketch);
}

/** The spot the reopening taps: not the last one filled, and one the opening's color changes. */
function reopeningSpot(spots: readonly Spot[], last: number, opening: Rgb | null): number {
  for (let i = 1; i <= spots.length; i++) {
    const index = (last + i) % spots.length;
    if (!opening || !sameRgb(spots[index].color, opening)) return index;
  }
  throw new Error("every region shows the opening's color");
}

async function main() {
  const sketch = largestSketch();
  const name = `${sketch.name}.jpg`;
  console.log(`long history: ${sketch.name} (${sketch.width} x ${sketch.height})`);
  const native = new NativeOpenCV();
  const memory = new RendererMemory();
  const phone = await phoneSession(PORT, OUT, { bypassCSP: true }, [
    memory.flag,
    "--js-flags=--expose-gc",
  ]);
  const work = mkdtempSync(join(tmpdir(), "long-history-bench-"));
  /** A picture's native imdecode + imencode, in ms. */
  const nativeRoundtrip = async (png: Buffer) => {
    const path = join(work, "picture.png");
    writeFileSync(path, png);
    return (await native.roundtrip(path)).ms;
  };
  try {
    const page = await phone.context.newPage();
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(instrument);
    let card = await freshPage(page, sketch);
    await card.tap();
    await waitForFills(page);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const spots = await findSpots(page);
    const start = await memory.settled(page, cdp);
    /** By the number of fills in the history. */
    const rss = new Map<number, number>([[0, start.rss]]);
    const opened = new Map<number, Reopening>();
    const openedCanvas = new Map<number, number>();

    // 300 fills in a row, each once on disk; the last pictures are kept for the undos' anchor.
    const history: Step[] = [];
    const shownAfter = new Map<number, { png: Buffer; digest: string }>();
    await watchJournal(page, name);
    for (let n = 1; n <= FILLS; n++) {
      history.push(await fill(page, name, spots, n % REGIONS, n));
      if (n >= FILLS - UNDOS + 1) {
        shownAfter.set(n, { png: await canvasPng(page), digest: await shownPixels(page) });
      }
    }
    const most = await journalMost(page);
    const atEnd = await progressFiles(page, name);
    rss.set(FILLS, (await memory.settled(page, cdp)).rss);

    // Reopening the 300 fills right after Back (or REOPEN_PAUSE_MS after); its fill is the 301st.
    openedCanvas.set(FILLS, await nativeRoundtrip(shownAfter.get(FILLS)!.png));
    const target = reopeningSpot(spots, history.at(-1)!.spot, null);
    const before = spots[target].color;
    opened.set(FILLS, await reopen(page, card, spots, target, memory, cdp));
    history.push({ spot: target, before, after: spots[target].color });
    /** The color every opening starts with, as the reopening's fill showed it. */
    const opening = spots[target].color;

    // Undos of a reopened picture: the first takes the 301st fill back, each shows a picture the
    // page has not shown since it opened.
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await card.tap();
    await waitForFills(page);
    const undoButton = page.getByRole("button", { name: "Remove last color filled!", exact: true });
    const undos: number[] = [];
    for (let k = 0; k < UNDOS; k++) {
      const step = history.pop()!;
      await watch(page, spots[step.spot].pixel, [{ rgb: step.before, same: true }]);
      const lift = await lifts(page);
      await undoButton.tap();
      const shown = await seen(page);
      undos.push(shown - (await liftAt(page, lift)));
      spots[step.spot].color = step.before;
    }
    const reached = FILLS + 1 - UNDOS;
    const undoneRight = (await shownPixels(page)) === shownAfter.get(reached)!.digest;
    const nativeUndos: number[] = [];
    for (let n = reached; n <= FILLS; n++) {
      nativeUndos.push(await nativeRoundtrip(shownAfter.get(n)!.png));
    }

    // Shorter and longer histories, written from the pictures the record holds once the picture
    // is left; one fill each makes them 50 and 1000 fills long.
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    card = await freshPage(page, sketch);
    const written = await writeRecords(page, name, [SHORTER - 1, LONGER - 1]);
    const firstOpening = new Map<number, number>();
    for (const fills of [SHORTER, LONGER]) {
      if (fills !== SHORTER) {
        await page.getByRole("button", { name: "Back", exact: true }).tap();
        card = await freshPage(page, sketch);
      }
      await placeRecord(page, name, fills - 1);
      const tapped = Date.now();
      await card.tap();
      await waitForFills(page);
      firstOpening.set(fills, Date.now() - tapped);
      for (const spot of spots) spot.color = await colorAt(page, spot.pixel);
      openedCanvas.set(fills, await nativeRoundtrip(await canvasPng(page)));
      const step = await fill(page, name, spots, 0, fills);
      rss.set(fills, (await memory.settled(page, cdp)).rss);
      const spot = reopeningSpot(spots, step.spot, opening);
      opened.set(fills, await reopen(page, card, spots, spot, memory, cdp));
    }

    const growth = (at: number) => rss.get(at)! - rss.get(0)!;
    console.log(
      `  renderer RSS, garbage collected and caches dropped: ${mb(start.rss)} at the start ` +
        `(JS heap ${mb(start.heap)}); ` +
        [...rss]
          .filter(([at]) => at > 0)
          .sort(([a], [b]) => a - b)
          .map(
            ([at, bytes]) =>
              `${mb(bytes)} at ${at} fills (${growth(at) >= 0 ? "+" : ""}${mb(growth(at))})`,
          )
          .join(", "),
    );
    for (const [at, o] of [...opened].sort(([a], [b]) => a - b)) {
      console.log(
        `  reopening ${at} fills ${REOPEN_PAUSE_MS > 0 ? "after Back" : "right after Back"} ` +
          `(card tapped ${ms(o.backToCard)} after Back): ` +
          `card tap to first fill painted ${ms(o.toFill)}, beside native OpenCV's imdecode + ` +
          `imencode of its canvas ${ms(openedCanvas.get(at)!)}; memory peak ${mb(o.peak.bytes)} ` +
          `(shared memory ${mb(o.peak.shared)}), ${(o.peak.bytes / o.steady.rss).toFixed(2)}x ` +
          `the ${mb(o.steady.rss)} (shared memory ${mb(o.steady.shared)}) after it; ` +
          `${mb(o.left.bytes)} (shared memory ${mb(o.left.shared)}) a second after the fill, ` +
          `before any collection or pressure`,
      );
    }
    console.log(
      `  first opening of the written records, card tap to fills taken (about): ` +
        [...firstOpening].map(([fills, t]) => `${fills - 1} fills ${ms(t)}`).join(", ") +
        ` (written from the ${written.pictures} pictures the record held, ` +
        `${written.sizes.map(mb).join(" and ")})`,
    );
    console.log(
      `  undo after reopening ${FILLS + 1} fills, lift to painted (the canvas's change seen at a ` +
        `frame, timed after it), ${UNDOS} undos: median ${ms(median(undos))} ` +
        `(${undos.map((t) => t.toFixed(0)).join(", ")}); native OpenCV's imdecode + imencode of ` +
        `the same pictures median ${ms(median(nativeUndos))}; ratio ` +
        `${(median(undos) / median(nativeUndos)).toFixed(2)}` +
        (undoneRight ? "" : "; the last undo did NOT show the picture it should"),
    );
    console.log(
      `  journal during ${FILLS} fills in a row: largest ${mb(most.journal)}, the record then ` +
        `${mb(most.record)}; at the end journal ${mb(atEnd.journal)}, record ${mb(atEnd.record)}`,
    );
  } finally {
    native.close();
    await phone.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
