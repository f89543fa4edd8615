import { readFile } from "node:fs/promises";
import { expect, test, type Download, type Page } from "@playwright/test";
import {
  findRegion,
  pixelsOfPng,
  shownPixels,
  snapshot,
  tapPixel,
  waitForNewCanvas,
  waitUntilReady,
} from "./coloring_canvas.ts";
import {
  listOpfsFiles,
  longPress,
  openApp,
  openSketch,
  readOpfsFile,
  sketchCard,
  transitionsDone,
  pauseClock,
} from "./helpers.ts";
import { hideBriefly } from "./progress_record.ts";

const SKETCH = "Happy Owl";
const SKETCH_CATEGORY = 1;
const SAVED = "Image saved Successfully.";

const download = (page: Page) => page.getByRole("button", { name: "Save filled Image to Phone" });
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

async function bytesOf(file: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await file.path()));
}

/** Fills an area near `near` and waits for the new canvas. */
async function fill(page: Page, near: [number, number]) {
  const src = await snapshot(page);
  const region = await findRegion(page, { near, minArea: 400, maxArea: 60_000 }, 6);
  await tapPixel(page, region.center);
  await waitForNewCanvas(page, src);
}

/** The record's "image" once its latest save has landed: the picture with the `shown` pixels. */
async function recordedImage(page: Page, shown: string): Promise<string> {
  const path = `/color-progress/${SKETCH}.jpg.json`;
  let image = "";
  await expect
    .poll(async () => {
      await hideBriefly(page);
      const file = (await listOpfsFiles(page)).find((p) => p.endsWith(path));
      const bytes = file ? await readOpfsFile(page, file) : null;
      // An empty file is a record being written for the first time.
      const text = bytes?.length ? new TextDecoder().decode(bytes) : null;
      image = text ? (JSON.parse(text) as { image: string }).image : "";
      return image !== "" && (await pixelsOfPng(page, image)) === shown;
    })
    .toBe(true);
  return image;
}

test.describe("exporting the colored picture", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
  });

  test("saves the canvas of the press under the sketch's name, blanks kept", async ({ page }) => {
    await fill(page, [0.5, 0.5]);
    const pressed = await shownPixels(page);
    const saved = page.waitForEvent("download");
    await download(page).tap();
    // Coloring on right away changes the screen's canvas, not the file being written.
    await fill(page, [0.3, 0.3]);
    const file = await saved;
    expect(file.suggestedFilename()).toBe(`${SKETCH}.jpg_filled.png`);
    const bytes = base64(await bytesOf(file));
    expect(await pixelsOfPng(page, bytes)).toBe(pressed);
    expect(await pixelsOfPng(page, bytes)).not.toBe(await shownPixels(page));
  });

  test("the file holds the saved record's picture, and the screen says so for 4 seconds", async ({
    page,
  }) => {
    await fill(page, [0.5, 0.5]);
    const image = await recordedImage(page, await shownPixels(page));
    const saved = page.waitForEvent("download");
    await download(page).tap();
    const message = page.getByText(SAVED, { exact: true });
    await expect(message).toBeVisible();
    // From here the page's time moves only when the test says.
    await pauseClock(page, 1);
    await page.clock.runFor(3500);
    await expect(message).toBeVisible();
    await page.clock.runFor(700);
    await expect(message).toBeHidden();
    expect(base64(await bytesOf(await saved))).toBe(image);
  });

  test("leaving right after pressing still gives the file, but no message", async ({ page }) => {
    await fill(page, [0.5, 0.5]);
    const pressed = await recordedImage(page, await shownPixels(page));
    const saved = page.waitForEvent("download");
    // Both presses within one task of the page: the screen is left before the export goes on.
    // Whether the message shows at any moment, however briefly, is recorded in the page.
    await page.evaluate((text) => {
      const scope = window as unknown as { __messageShown: boolean };
      scope.__messageShown = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes(text)) scope.__messageShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      const button = (name: string) =>
        document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
      button("Save filled Image to Phone").click();
      button("Back").click();
    }, SAVED);
    const file = await saved;
    expect(file.suggestedFilename()).toBe(`${SKETCH}.jpg_filled.png`);
    expect(base64(await bytesOf(file))).toBe(pressed);
    await transitionsDone(page);
    // A later save's message on the browser: the export's would have come before it.
    await longPress(page, sketchCard(page, SKETCH));
    await page.getByRole("button", { name: "Yes" }).tap();
    await expect(page.getByText("Image saved successfully.", { exact: true })).toBeVisible();
    const shown = await page.evaluate(
      () => (window as unknown as { __messageShown: boolean }).__messageShown,
    );
    expect(shown).toBe(false);
  });
});
