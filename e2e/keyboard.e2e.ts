import { expect, test, type Locator, type Page } from "@playwright/test";
import { canvasImage, findRegion, snapshot, waitUntilReady } from "./coloring_canvas.ts";
import { categoryButton, openApp, sketchCard, transitionsDone } from "./helpers.ts";
import { lens } from "./lens_check.ts";
import {
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";
import { checkSavedFill } from "./record_pixels.ts";

const SKETCH = "Happy Owl";
const SKETCH_CATEGORY = 1;
const BLUE = [0x21, 0x96, 0xf3];
/** Logical pixels an arrow moves the cursor, and with Shift. */
const STEP = 4;
const BIG_STEP = 40;

const picture = (page: Page) => page.getByRole("application", { name: "Picture to color" });

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let k = 0; k < 100; k++) {
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("Tab never reached the target");
}

/** The canvas pixel under the lens's center, read from where the page shows both. */
async function cursorPixel(page: Page): Promise<{ x: number; y: number }> {
  const box = (await lens(page).boundingBox())!;
  return canvasImage(page).evaluate(
    (canvas: HTMLCanvasElement, at) => {
      const shown = canvas.getBoundingClientRect();
      const per = canvas.width / shown.width;
      return {
        x: Math.trunc((at.x - shown.left) * per),
        y: Math.trunc((at.y - shown.top) * per),
      };
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** Presses the arrows that bring the cursor nearest to canvas pixel `to`, big steps first. */
async function moveCursorTo(page: Page, to: { x: number; y: number }, perLogical: number) {
  const from = await cursorPixel(page);
  for (const [axis, less, more] of [
    ["x", "ArrowLeft", "ArrowRight"],
    ["y", "ArrowUp", "ArrowDown"],
  ] as const) {
    let rest = (to[axis] - from[axis]) / perLogical;
    const key = rest < 0 ? less : more;
    for (; Math.abs(rest) >= BIG_STEP; rest -= Math.sign(rest) * BIG_STEP) {
      await page.keyboard.press(`Shift+${key}`);
    }
    for (; Math.abs(rest) >= STEP / 2; rest -= Math.sign(rest) * STEP) {
      await page.keyboard.press(key);
    }
  }
}

/** The record once it holds the picture `image` (by its digest) as the shown one. */
async function savedWith(page: Page, image: string): Promise<RecordDigest> {
  let saved: RecordDigest | null = null;
  await expect
    .poll(async () => {
      const path = await findRecordPath(page, SKETCH);
      const record = path ? await readRecordDigest(page, path) : null;
      saved = record === "unreadable" ? null : record;
      return saved?.image === image;
    })
    .toBe(true);
  return saved!;
}

// The tests read the shown canvas's bytes through its object URL, which the app's policy forbids.
test.use({ bypassCSP: true });

test("a keyboard alone opens a sketch, moves the cursor, fills, undoes and redoes", async ({
  page,
}) => {
  await openApp(page);
  await tabTo(page, categoryButton(page, SKETCH_CATEGORY));
  await page.keyboard.press("Enter");
  await tabTo(page, sketchCard(page, SKETCH));
  await page.keyboard.press("Enter");
  await transitionsDone(page);
  await waitUntilReady(page);
  await snapshot(page);
  const blank = await shownCanvasDigest(page);
  const perLogical = await canvasImage(page).evaluate(
    (canvas: HTMLCanvasElement) => canvas.width / canvas.getBoundingClientRect().width,
  );
  // An area deep enough that the cursor, which lands within half a step of its center, is in it.
  const region = await findRegion(
    page,
    { near: [0.3, 0.6], minArea: 400, maxArea: 200_000 },
    Math.ceil((STEP / 2 + 1) * perLogical),
  );

  await tabTo(page, picture(page));
  await expect(lens(page)).toHaveCount(0);
  // The first arrow shows the cursor where it is, with the lens.
  await page.keyboard.press("ArrowRight");
  await expect(lens(page)).toBeVisible();
  await moveCursorTo(page, region.center, perLogical);
  const at = await cursorPixel(page);
  expect(Math.abs(at.x - region.center.x)).toBeLessThanOrEqual((STEP / 2 + 1) * perLogical);
  expect(Math.abs(at.y - region.center.y)).toBeLessThanOrEqual((STEP / 2 + 1) * perLogical);

  await page.keyboard.press("Enter");
  await expect.poll(() => shownCanvasDigest(page)).not.toBe(blank);
  const filled = await shownCanvasDigest(page);
  let saved = await savedWith(page, filled);
  const path = (await findRecordPath(page, SKETCH))!;
  await expect
    .poll(() => checkSavedFill(page, path, region.id, BLUE))
    .toEqual({ filled: region.area, changedOutside: 0 });
  expect(saved.undoStack).toEqual([blank]);

  await page.keyboard.press("Control+z");
  saved = await savedWith(page, blank);
  expect([saved.undoStack, saved.redoStack]).toEqual([[], [filled]]);
  await page.keyboard.press("Control+y");
  saved = await savedWith(page, filled);
  expect([saved.undoStack, saved.redoStack]).toEqual([[blank], []]);
  await page.keyboard.press("Control+z");
  await savedWith(page, blank);
  await page.keyboard.press("Control+Shift+z");
  saved = await savedWith(page, filled);
  expect([saved.undoStack, saved.redoStack]).toEqual([[blank], []]);

  // Space fills too: the same area again, one more undo entry.
  await page.keyboard.press(" ");
  await expect
    .poll(async () => {
      const record = await readRecordDigest(page, path);
      return record !== null && record !== "unreadable" && record.undoStack.length;
    })
    .toBe(2);
  await page.keyboard.press("Escape");
  await expect(lens(page)).toHaveCount(0);
  await expect(picture(page)).toBeFocused();
});
