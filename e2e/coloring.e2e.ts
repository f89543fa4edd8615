import { expect, test, type Page } from "@playwright/test";
import {
  canvasImage,
  checkFill,
  findLinePixel,
  findRegion,
  pictureFrame,
  pixelsOfPng,
  shownPixels,
  shownScale,
  snapshot,
  tapPixel,
  waitForNewCanvas,
  waitUntilReady,
} from "./coloring_canvas.ts";
import {
  categoryButton,
  listOpfsFiles,
  openApp,
  openSketch,
  readOpfsFile,
  scrollOffset,
  scrollUntilVisible,
  sketchCard,
} from "./helpers.ts";

import { hideBriefly } from "./progress_record.ts";
const SKETCH = "Happy Owl";
const SKETCH_CATEGORY = 1;
const BLUE = [0x21, 0x96, 0xf3];
const RED = [0xff, 0, 0];

const action = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const undo = (page: Page) => action(page, "Remove last color filled!");
const redo = (page: Page) => action(page, "Refill the last color!");
const download = (page: Page) => action(page, "Save filled Image to Phone");
const reset = (page: Page) => action(page, "Delete Filled Image");

interface SavedRecord {
  image: string;
  undoStack: string[];
  redoStack: string[];
}

/**
 * The sketch's record as it is on disk, brought up to date first unless `upToDate` is false: a
 * hidden page folds its journal into the record.
 */
async function readRecord(page: Page, upToDate = true): Promise<SavedRecord | null> {
  if (upToDate) await hideBriefly(page);
  const path = (await listOpfsFiles(page)).find((p) =>
    p.endsWith(`/color-progress/${SKETCH}.jpg.json`),
  );
  const bytes = path ? await readOpfsFile(page, path) : null;
  // An empty file is a record being written for the first time.
  return bytes?.length ? (JSON.parse(new TextDecoder().decode(bytes)) as SavedRecord) : null;
}

/** The pixels each saved picture of a stack shows, as `shownPixels` gives them. */
function stackPixels(page: Page, stack: readonly string[]): Promise<string[]> {
  return Promise.all(stack.map((entry) => pixelsOfPng(page, entry)));
}

/**
 * Each look folds the journal and reads the whole record back through the page, a few seconds
 * when the machine is busy, so the record gets more than the default time to catch up.
 */
const READ_BACK = { timeout: 30_000 };

/** The record once its latest save has landed: the one whose image is the shown canvas. */
async function recordOfShownCanvas(page: Page): Promise<SavedRecord> {
  const shown = await shownPixels(page);
  let record: SavedRecord | null = null;
  await expect
    .poll(async () => {
      record = await readRecord(page);
      return record !== null && (await pixelsOfPng(page, record.image)) === shown;
    }, READ_BACK)
    .toBe(true);
  return record!;
}

async function expectEnabled(
  page: Page,
  enabled: Record<"undo" | "redo" | "download" | "reset", boolean>,
) {
  for (const [name, locator] of [
    ["undo", undo(page)],
    ["redo", redo(page)],
    ["download", download(page)],
    ["reset", reset(page)],
  ] as const) {
    if (enabled[name]) await expect(locator, name).toBeEnabled();
    else await expect(locator, name).toBeDisabled();
  }
}

/** Taps the center of an enclosed region near `near` and checks that exactly it took `rgb`. */
async function fillRegion(page: Page, near: [number, number], rgb: number[], maxArea = 200_000) {
  const before = await snapshot(page);
  const margin = Math.ceil(await shownScale(page)) + 2;
  const region = await findRegion(page, { near, minArea: 200, maxArea }, margin);
  await tapPixel(page, region.center);
  await waitForNewCanvas(page, before);
  expect(await checkFill(page, region.id, rgb)).toEqual({ filled: region.area, changedOutside: 0 });
  return region;
}

// The asset is held back on its way from the server, which a service worker would answer instead.
test.use({ serviceWorkers: "block" });

test.describe("the coloring screen", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test("shows the spinner, then the sketch; a tap fills the area under the finger and saves", async ({
    page,
  }) => {
    // Hold the asset back so the first phase can be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/images\/Happy%20Owl\.jpg$/, async (route) => {
      await held;
      await route.continue();
    });
    await categoryButton(page, SKETCH_CATEGORY).tap();
    await scrollUntilVisible(page, sketchCard(page, SKETCH));
    await sketchCard(page, SKETCH).tap();
    await expect(pictureFrame(page).getByRole("progressbar")).toBeVisible();
    await expect(canvasImage(page)).toHaveCount(0);
    await expectEnabled(page, { undo: false, redo: false, download: false, reset: false });
    release();
    await expect(canvasImage(page)).toBeVisible();
    await expect(pictureFrame(page).getByRole("progressbar")).toHaveCount(0);
    await waitUntilReady(page);
    expect(await readRecord(page)).toBeNull();
    // One logical pixel per image pixel, shrunk only as far as the room less the frame demands.
    const fit = await canvasImage(page).evaluate((canvas: HTMLCanvasElement) => {
      const room = canvas.closest('[data-testid="picture-frame"]')!.parentElement!;
      const { width, height } = canvas.getBoundingClientRect();
      const scale = Math.min(
        1,
        (room.clientWidth - 8) / canvas.width,
        (room.clientHeight - 8) / canvas.height,
      );
      return { width: width - canvas.width * scale, height: height - canvas.height * scale };
    });
    expect(Math.abs(fit.width)).toBeLessThan(1);
    expect(Math.abs(fit.height)).toBeLessThan(1);

    const blank = await shownPixels(page);
    await fillRegion(page, [0.5, 0.5], BLUE);
    await expectEnabled(page, { undo: true, redo: false, download: true, reset: true });
    const record = await recordOfShownCanvas(page);
    expect(await stackPixels(page, record.undoStack)).toEqual([blank]);
    expect(record.redoStack).toEqual([]);
  });

  test("a tap at the center of a small area fills that area and no other", async ({ page }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    // The nose and an ear: each well under one percent of the picture.
    for (const near of [
      [0.5, 0.37],
      [0.22, 0.09],
    ] as [number, number][]) {
      await fillRegion(page, near, BLUE, 20_000);
    }
  });

  test("after the device is turned, a tap still fills the area under the finger", async ({
    page,
  }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.height, height: size.width });
    await waitUntilReady(page);
    await fillRegion(page, [0.5, 0.37], BLUE, 20_000);
    await fillRegion(page, [0.5, 0.5], BLUE);
  });

  test("a tap on a line changes nothing, and the undo entry shows at the next rebuild", async ({
    page,
  }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    const src = await snapshot(page);
    const line = await findLinePixel(page, Math.ceil(await shownScale(page)) + 1);
    await tapPixel(page, line);
    expect(await shownPixels(page)).toBe(src);
    await expect(undo(page)).toBeDisabled();
    // Choosing a color rebuilds the screen, which now shows the line tap's undo entry.
    await page.getByRole("button", { name: "red", exact: true }).tap();
    await expect(undo(page)).toBeEnabled();
    expect(await shownPixels(page)).toBe(src);
    // The tap writes no record. Its entry is in the journal, which a hidden page would fold into
    // one, sooner or later than this look.
    expect(await readRecord(page, false)).toBeNull();
  });

  test("a color chosen in the palette is used by the next fill", async ({ page }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    await page.getByRole("button", { name: "red", exact: true }).tap();
    await expect(page.getByRole("button", { name: "red", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await fillRegion(page, [0.5, 0.5], RED);
  });

  test("undo, redo and reset move the pictures and enable the actions from the stacks", async ({
    page,
  }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    const blank = await shownPixels(page);
    await fillRegion(page, [0.5, 0.5], BLUE);
    const once = await shownPixels(page);
    await fillRegion(page, [0.3, 0.3], BLUE);
    const twice = await shownPixels(page);

    await undo(page).tap();
    await expect.poll(async () => await shownPixels(page)).toBe(once);
    await expectEnabled(page, { undo: true, redo: true, download: true, reset: true });
    await undo(page).tap();
    await expect.poll(async () => await shownPixels(page)).toBe(blank);
    await expectEnabled(page, { undo: false, redo: true, download: false, reset: false });
    let record = await recordOfShownCanvas(page);
    expect(record.undoStack).toEqual([]);
    expect(await stackPixels(page, record.redoStack)).toEqual([twice, once]);

    await redo(page).tap();
    await redo(page).tap();
    await expect.poll(async () => await shownPixels(page)).toBe(twice);
    await expectEnabled(page, { undo: true, redo: false, download: true, reset: true });
    record = await recordOfShownCanvas(page);
    expect(await stackPixels(page, record.undoStack)).toEqual([blank, once]);

    await reset(page).tap();
    await expectEnabled(page, { undo: false, redo: false, download: false, reset: false });
    await waitUntilReady(page);
    expect(await shownPixels(page)).toBe(blank);
    await expect.poll(() => readRecord(page)).toBeNull();
    // The color chosen before the reset is kept; the sketch fills again.
    await fillRegion(page, [0.5, 0.5], BLUE);
  });

  test("leaving and reopening restores the canvas and both stacks", async ({ page }) => {
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    await fillRegion(page, [0.5, 0.5], BLUE);
    await fillRegion(page, [0.3, 0.3], BLUE);
    await undo(page).tap();
    const record = await recordOfShownCanvas(page);
    const shown = await shownPixels(page);

    await page.getByRole("button", { name: "Back" }).tap();
    await expect(categoryButton(page, SKETCH_CATEGORY)).toBeVisible();
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
    expect(await shownPixels(page)).toBe(shown);
    await expectEnabled(page, { undo: true, redo: true, download: true, reset: true });
    // Opening writes nothing; the history still works from where it was left.
    expect(await readRecord(page)).toEqual(record);
    await redo(page).tap();
    await expectEnabled(page, { undo: true, redo: false, download: true, reset: true });
    expect((await recordOfShownCanvas(page)).undoStack).toHaveLength(2);
  });

  test("back returns to the browser as it was left", async ({ page }) => {
    await categoryButton(page, SKETCH_CATEGORY).tap();
    const card = sketchCard(page, SKETCH);
    await scrollUntilVisible(page, card);
    const offset = await scrollOffset(page);
    await card.tap();
    await waitUntilReady(page);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(await scrollOffset(page)).toBe(offset);
    await expect(categoryButton(page, SKETCH_CATEGORY)).toHaveAttribute("aria-pressed", "true");
    expect(await listOpfsFiles(page)).toEqual([]);
  });
});
