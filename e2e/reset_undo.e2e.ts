/*
 * Checks that clearing a colored sketch can be taken back, and that the clearing lasts when nobody
 * takes it back. Each test first colors the sketch until its saved record matches the screen, then
 * clears it and waits for the record to go before it does anything else. The path and digests read
 * before the clearing are what later looks compare with. Messages and the splash end by the page's
 * clock, which the tests run forward themselves.
 */
import { expect, test, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import { categoryButton, openApp, openSketch, SPLASH_MS, topPageScroller } from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;

const action = (page: Page, name: string) =>
  topPageScroller(page).getByRole("button", { name, exact: true });
const reset = (page: Page) => action(page, "Delete Filled Image");
const undo = (page: Page) => action(page, "Remove last color filled!");
const redo = (page: Page) => action(page, "Refill the last color!");
const message = (page: Page) => page.getByRole("alert").filter({ hasText: "Picture cleared." });

/** Two fills and an undo; returns the record once it holds the shown canvas. */
async function colorSome(page: Page): Promise<{ path: string; record: RecordDigest }> {
  await openSketch(page, SKETCH, CATEGORY);
  expect(await fillNear(page, [0.5, 0.5])).toBe(true);
  expect(await fillNear(page, [0.5, 0.37])).toBe(true);
  // Two fills less one undo should leave a step on either side, so that a restored record can show
  // both stacks came back.
  await undo(page).tap();
  let path: string | undefined;
  await expect.poll(async () => (path = await findRecordPath(page, SKETCH))).toBeTruthy();
  const shown = await shownCanvasDigest(page);
  let record: RecordDigest | null = null;
  await expect
    .poll(async () => {
      const read = await readRecordDigest(page, path!);
      // A record that does not parse counts as none yet, so the poll looks again. The read that
      // ends the poll is the one kept for the caller.
      record = read === "unreadable" ? null : read;
      return record?.image;
    })
    .toBe(shown);
  return { path: path!, record: record! };
}

/** Closes the app and starts it again, past the splash. */
async function reopenApp(page: Page): Promise<void> {
  // Files in the Origin Private File System outlive a reload, so what shows afterwards comes from
  // storage and not from the old page's memory.
  await page.reload();
  await expect(page.getByTestId("splash-logo")).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(categoryButton(page, 0)).toBeVisible();
}

async function expectBlank(page: Page): Promise<void> {
  await waitUntilReady(page);
  for (const button of [reset(page), undo(page), redo(page)]) await expect(button).toBeDisabled();
}

// The shown canvas is read back through its blob URL, which the app's own policy keeps from fetch.
test.use({ bypassCSP: true, serviceWorkers: "block" });

test.describe("taking a reset back", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("Undo puts back the picture and both stacks, on screen and in the record", async ({
    page,
  }) => {
    const { path, record } = await colorSome(page);
    await reset(page).tap();
    await expect(message(page)).toBeVisible();
    // Null stands for a missing or an empty file; "unreadable" would not pass. Waiting here makes
    // sure the next step starts from a record that is really gone.
    await expect.poll(() => readRecordDigest(page, path)).toBeNull();
    await message(page).getByRole("button", { name: "Undo" }).tap();
    await expect(message(page)).toHaveCount(0);
    // Compares the picture and both stacks entry by entry, so a stack put back in another order
    // fails too.
    await expect.poll(() => readRecordDigest(page, path)).toEqual(record);
    await expect.poll(() => shownCanvasDigest(page)).toBe(record.image);
    await expect(undo(page)).toBeEnabled();
    await expect(redo(page)).toBeEnabled();
    await expect(reset(page)).toBeEnabled();

    // What Undo put back is what the sketch opens with.
    await reopenApp(page);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    expect(await shownCanvasDigest(page)).toBe(record.image);
  });

  for (const meanwhile of ["the message runs out", "the app is closed"] as const) {
    test(`the reset stands when ${meanwhile}`, async ({ page }) => {
      const { path } = await colorSome(page);
      await reset(page).tap();
      await expect(message(page)).toBeVisible();
      await expect.poll(() => readRecordDigest(page, path)).toBeNull();
      if (meanwhile === "the message runs out") {
        await page.clock.runFor(4000);
        await expect(message(page)).toHaveCount(0);
        await expectBlank(page);
      } else {
        await reopenApp(page);
        await openSketch(page, SKETCH, CATEGORY);
        await expectBlank(page);
        await expect(message(page)).toHaveCount(0);
      }
      // One look is enough, with no poll: the record was already gone above and must not have come
      // back.
      expect(await readRecordDigest(page, path)).toBeNull();
    });
  }
});
