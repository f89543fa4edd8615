import { expect, test, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import {
  findRegion,
  pictureFrame,
  pixelsOfPng,
  shownPixels,
  shownScale,
  snapshot,
  tapPixel,
  waitUntilReady,
} from "./coloring_canvas.ts";
import {
  openApp,
  openSketch,
  seeded,
  sketchCard,
  topPageScroller,
  transitionsDone,
} from "./helpers.ts";
import { fillNear } from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;
const FOLDER = "/documents/color-progress";
const RECORD = `${FOLDER}/${SKETCH}.jpg.json`;
const STEPS = 300;
const UNDO = "Remove last color filled!";
const REDO = "Refill the last color!";

const button = (page: Page, name: string) =>
  topPageScroller(page).getByRole("button", { name, exact: true });

/** The digest `shownPixels` gives for RGB rows, each pixel shown opaque. */
function digestOf(rgb: Uint8Array, width: number, height: number): string {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba.set(rgb.subarray(i, i + 3), j);
    rgba[j + 3] = 255;
  }
  return `${width}x${height}:${createHash("sha256").update(rgba).digest("hex")}`;
}

/**
 * The sketch made small, and a history of `STEPS` fills on it: picture k has k cells of a grid
 * colored, each in a color of its own, and every picture has the same patch of noise, so that none
 * packs into a few bytes. The record holds picture `STEPS` as its canvas and the others, in order,
 * as its undo stack; `digests[k]` is what the screen shows for picture k.
 */
async function smallHistory() {
  const width = 300;
  const height = 400;
  const jpeg = await sharp(readFileSync(`assets/images/${SKETCH}.jpg`))
    .resize(width, height)
    .jpeg({ quality: 90 })
    .toBuffer();
  const rgb = new Uint8Array(await sharp(jpeg).removeAlpha().raw().toBuffer());
  const random = seeded(20261220);
  for (let y = 300; y < 390; y++) {
    for (let x = 10; x < 110; x++) {
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = Math.floor(random() * 256);
    }
  }
  const cell = { width: 15, height: 15, across: 20 };
  const digests: string[] = [];
  const encoded: Promise<Buffer>[] = [];
  for (let k = 0; k <= STEPS; k++) {
    if (k > 0) {
      const left = ((k - 1) % cell.across) * cell.width;
      const top = Math.floor((k - 1) / cell.across) * cell.height;
      const color = [(37 * k) % 256, (91 * k) % 256, (173 * k) % 256];
      for (let y = top; y < top + cell.height; y++) {
        for (let x = left; x < left + cell.width; x++) rgb.set(color, (y * width + x) * 3);
      }
    }
    digests.push(digestOf(rgb, width, height));
    encoded.push(
      sharp(rgb.slice(), { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
  }
  const b64 = (await Promise.all(encoded)).map((png) => `"${png.toString("base64")}"`);
  const record = Buffer.from(
    `{"image":${b64[STEPS]},"undoStack":[${b64.slice(0, STEPS).join(",")}],"redoStack":[]}`,
  );
  return { jpeg, record, digests };
}

/**
 * Writes `body` (served to the page at a path of its own) as the file at `path` of the private
 * storage, its folders made as needed, with nothing (no journal) beside it.
 */
async function writeOpfsFile(page: Page, path: string, body: Buffer): Promise<void> {
  const url = "/long-history-fixture";
  await page.route(`**${url}`, (route) => route.fulfill({ body }));
  await page.evaluate(
    async ({ path, url }) => {
      const parts = path.split("/").filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      const name = parts[parts.length - 1];
      // What lay beside an old record (its journal) follows that one, not this.
      const beside: string[] = [];
      for await (const entry of folder.keys()) if (entry.startsWith(`${name}.`)) beside.push(entry);
      for (const entry of beside) await folder.removeEntry(entry);
      const file = await folder.getFileHandle(name, { create: true });
      const response = await fetch(url);
      await response.body!.pipeTo(await file.createWritable());
    },
    { path, url },
  );
  await page.unroute(`**${url}`);
}

/**
 * What the coloring screen shows, in one look: the digest of its picture (as `shownPixels` gives
 * it) and whether Undo and Redo can be pressed. A step of a long walk through the history then
 * costs a tap and a look or two.
 */
async function screenNow(
  page: Page,
): Promise<{ digest: string; [UNDO]: boolean; [REDO]: boolean }> {
  return page.evaluate(
    async ({ undo, redo }) => {
      const top = [...document.querySelectorAll("[data-page]:not([inert])")].at(-1)!;
      const canvas = top.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
      const hex = Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
      const enabled = (name: string) =>
        top.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.disabled === false;
      return {
        digest: `${canvas.width}x${canvas.height}:${hex}`,
        [undo]: enabled(undo),
        [redo]: enabled(redo),
      } as { digest: string; [UNDO]: boolean; [REDO]: boolean };
    },
    { undo: UNDO, redo: REDO },
  );
}

/**
 * Taps the action bar's `name` where it was found the first time (the bar stays put), then waits
 * for the picture shown to change and for `next` to be pressable; gives the new picture's digest.
 */
async function step(
  page: Page,
  name: typeof UNDO | typeof REDO,
  shown: string,
  next: typeof UNDO | typeof REDO | null,
  places: Map<string, { x: number; y: number }>,
): Promise<string> {
  if (!places.has(name)) {
    const box = (await button(page, name).boundingBox())!;
    places.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const { x, y } = places.get(name)!;
  await page.touchscreen.tap(x, y);
  let now = { digest: shown, [UNDO]: false, [REDO]: false };
  await expect
    .poll(
      async () => ((now = await screenNow(page)), now.digest !== shown && (!next || now[next])),
      {
        intervals: [5],
      },
    )
    .toBe(true);
  return now.digest;
}

/**
 * Three pictures of the open sketch as the browser encodes them (Base64 PNGs), each with a band of
 * noise of its own across the bottom, so that each is large (about 0.9 MB): a record of a few
 * hundred of them takes seconds to write again.
 */
async function largePictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shown = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
    const pictures: string[] = [];
    for (let k = 0; k < 3; k++) {
      const canvas = new OffscreenCanvas(shown.width, shown.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(shown, 0, 0);
      const rows = Math.round(shown.height * 0.13);
      const noise = context.createImageData(shown.width, rows);
      let state = 7919 * (k + 1);
      for (let i = 0; i < noise.data.length; i++) {
        state = (state * 1103515245 + 12345) >>> 0;
        noise.data[i] = i % 4 === 3 ? 255 : state >>> 24;
      }
      context.putImageData(noise, 0, shown.height - rows);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let at = 0; at < bytes.length; at += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      pictures.push(btoa(binary));
    }
    return pictures;
  });
}

/**
 * Writes the record at `path` in the page: `image` over an undo stack of `count` pictures that
 * alternate between `below[0]` and `below[1]`, with nothing (no journal) beside it. Gives its size.
 */
async function writeLongRecord(
  page: Page,
  path: string,
  image: string,
  below: readonly string[],
  count: number,
): Promise<number> {
  return page.evaluate(
    async ({ path, image, below, count }) => {
      const parts = path.split("/").filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      const name = parts[parts.length - 1];
      // What lay beside an old record (its journal) follows that one, not this.
      const beside: string[] = [];
      for await (const entry of folder.keys()) if (entry.startsWith(`${name}.`)) beside.push(entry);
      for (const entry of beside) await folder.removeEntry(entry);
      const file = await folder.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(`{"image":"${image}","undoStack":[`);
      for (let i = 0; i < count; i++) await writable.write(`${i ? "," : ""}"${below[i % 2]}"`);
      await writable.write(`],"redoStack":[]}`);
      await writable.close();
      return (await file.getFile()).size;
    },
    { path, image, below, count },
  );
}

/** The record and the journal as the page sees them: their sizes, the record's tail, a swap file. */
interface Disk {
  readonly record: number;
  readonly recordTail: string;
  readonly journal: number;
  readonly swap: boolean;
}

/**
 * In the page: the disk as it is now, in one look; with `grownFrom`, the first look, as often as
 * the page can look, at which the journal is longer than that (or than what it was cut down to
 * meanwhile), or the last within a minute.
 */
async function lookAtDisk({ path, grownFrom }: { path: string; grownFrom?: number }) {
  const parts = path.split("/").filter(Boolean);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  const name = parts[parts.length - 1];
  const file = (name: string) =>
    folder
      .getFileHandle(name)
      .then((handle) => handle.getFile())
      .catch(() => null);
  const until = performance.now() + 60_000;
  let base = grownFrom ?? 0;
  for (;;) {
    const record = await file(name);
    const journal = await file(`${name}.journal`);
    let swap = false;
    for await (const entry of folder.keys()) swap ||= entry.endsWith(".crswap");
    const tail = record ? new Uint8Array(await record.slice(-4096).arrayBuffer()) : [];
    const now: Disk = {
      record: record?.size ?? -1,
      recordTail: Array.from(tail, (b) => String.fromCharCode(b)).join(""),
      journal: journal?.size ?? -1,
      swap,
    };
    const grown = now.journal > base;
    if (grownFrom === undefined || grown || performance.now() > until) return { ...now, grown };
    base = Math.min(base, now.journal);
  }
}

/**
 * Waits until the screen takes fills on a record of a few hundred megabytes, which an opening that
 * reads it whole takes seconds to do: a failure then says what the test is about, not that it
 * was slow.
 */
async function readyOnLongRecord(page: Page): Promise<void> {
  await expect(pictureFrame(page)).toHaveAttribute("aria-busy", "false", { timeout: 60_000 });
  await waitUntilReady(page);
}

const disk = (page: Page) => page.evaluate(lookAtDisk, { path: RECORD });

// The history's pictures are fetched from the test's own route: no service worker may answer.
test.use({ serviceWorkers: "block" });

test.describe("a long history", () => {
  test("undo and redo read back every picture of a record of 300 fills, in order", async ({
    page,
  }) => {
    // Six hundred steps, each a tap and a look: a busy machine may double the half minute.
    test.setTimeout(120_000);
    const { jpeg, record, digests } = await smallHistory();
    await page.route(`**/assets/images/${encodeURIComponent(SKETCH)}.jpg`, (route) =>
      route.fulfill({ body: jpeg, contentType: "image/jpeg" }),
    );
    await openApp(page);
    await writeOpfsFile(page, RECORD, record);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    let shown = await shownPixels(page);
    expect(shown).toBe(digests[STEPS]);
    await expect(button(page, REDO)).toBeDisabled();

    // Each step waits for the picture to change and for the next press to be taken.
    const places = new Map<string, { x: number; y: number }>();
    for (let k = STEPS - 1; k >= 0; k--) {
      shown = await step(page, UNDO, shown, k > 0 ? UNDO : REDO, places);
      expect(shown, `undo down to fill ${k}`).toBe(digests[k]);
    }
    await expect(button(page, UNDO)).toBeDisabled();
    for (let k = 1; k <= STEPS; k++) {
      shown = await step(page, REDO, shown, k < STEPS ? REDO : UNDO, places);
      expect(shown, `redo up to fill ${k}`).toBe(digests[k]);
    }
    await expect(button(page, REDO)).toBeDisabled();

    // The disk followed: opened again, the picture is the last one, one undo the one before.
    await button(page, "Back").tap();
    await transitionsDone(page);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    expect(await shownPixels(page)).toBe(digests[STEPS]);
    expect(await step(page, UNDO, digests[STEPS], null, new Map())).toBe(digests[STEPS - 1]);
  });

  test("a reopening right after Back takes its first fill while the old record is still on disk", async ({
    page,
    context,
  }) => {
    // Records of a few hundred megabytes are written and read several times.
    test.setTimeout(180_000);
    await openApp(page);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    const [image, ...below] = await largePictures(page);
    await button(page, "Back").tap();
    await transitionsDone(page);
    const size = await writeLongRecord(page, RECORD, image, below, STEPS);
    expect(size).toBeGreaterThan(200e6);

    // Two fills wait in the journal: leaving could fold them into a record written anew.
    await openSketch(page, SKETCH, CATEGORY);
    await readyOnLongRecord(page);
    const chain = [await pixelsOfPng(page, image)];
    expect(await shownPixels(page)).toBe(chain[0]);
    for (const near of [
      [0.5, 0.45],
      [0.3, 0.3],
    ] as [number, number][]) {
      expect(await fillNear(page, near)).toBe(true);
      chain.push(await shownPixels(page));
    }
    await snapshot(page);
    const region = await findRegion(
      page,
      { near: [0.7, 0.3], minArea: 400, maxArea: 400_000 },
      (await shownScale(page)) + 3,
    );
    const left = await disk(page);

    // Back and at once the card: the picture opens, takes a fill, and the fill reaches the journal
    // while the record is still the one there was (or is being written: its swap file is there).
    await button(page, "Back").tap();
    await sketchCard(page, SKETCH).tap();
    await transitionsDone(page);
    await readyOnLongRecord(page);
    const opened = await disk(page);
    const journaling = page.evaluate(lookAtDisk, { path: RECORD, grownFrom: opened.journal });
    await tapPixel(page, region.center);
    await expect.poll(() => shownPixels(page)).not.toBe(chain[2]);
    chain.push(await shownPixels(page));
    const journaled = await journaling;
    expect(journaled.grown, "the fill is in the journal").toBe(true);
    const recordThere =
      journaled.swap ||
      (journaled.record === left.record && journaled.recordTail === left.recordTail);
    expect(recordThere, "the record was written anew before the fill was on disk").toBe(true);

    // Afterwards everything shown is on disk: a new window opens the last fill, and undo goes
    // back through the fills before it to the record's own picture.
    await page.close();
    const again = await context.newPage();
    await openApp(again);
    await openSketch(again, SKETCH, CATEGORY);
    await readyOnLongRecord(again);
    let shown = await shownPixels(again);
    expect(shown).toBe(chain[3]);
    for (let k = 2; k >= 0; k--) {
      shown = await step(again, UNDO, shown, UNDO, new Map());
      expect(shown, `undo to fill ${k}`).toBe(chain[k]);
    }
  });
});
