import { expect, test, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import { openApp, openSketch, topPageScroller } from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;
const FULL = "Storage is full: your latest change is not saved.";
const ELSEWHERE = "This picture is open in another window.";

const alert = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });
const undo = (page: Page) =>
  topPageScroller(page).getByRole("button", { name: "Remove last color filled!", exact: true });

/** The history after fill `k` of the chain of canvases shown, as the record holds it. */
const stateAt = (chain: string[], k: number): RecordDigest => ({
  image: chain[k],
  undoStack: chain.slice(0, k),
  redoStack: [],
});

async function openColoring(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await openApp(page);
  await openSketch(page, SKETCH, CATEGORY);
  await waitUntilReady(page);
  return errors;
}

/** The record, once the screen has folded its journal into it, as it does when hidden. */
async function recordOf(page: Page) {
  const path = await findRecordPath(page, SKETCH);
  return path ? readRecordDigest(page, path) : null;
}

async function fill(page: Page, near: [number, number], chain: string[]): Promise<void> {
  expect(await fillNear(page, near)).toBe(true);
  chain.push(await shownCanvasDigest(page));
}

/** Every message the page shows from now on, in order, each time it appears. */
async function listenToMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as { said?: string[] }).said = said;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const alerts = node.matches('[role="alert"]')
            ? [node]
            : node.querySelectorAll('[role="alert"]');
          for (const alert of alerts) said.push(alert.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { said?: string[] }).said ?? []);
}

// The shown canvas is read back through its blob URL, which the app's own policy keeps from fetch.
test.use({ bypassCSP: true, serviceWorkers: "block" });

test.describe("keeping every change", () => {
  test("a full storage is said once per streak; the changes are all kept once there is room", async ({
    page,
    context,
  }) => {
    const errors = await openColoring(page);
    const said = await listenToMessages(page);
    const chain = [await shownCanvasDigest(page)];
    await fill(page, [0.5, 0.5], chain);
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 1));

    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
    await fill(page, [0.3, 0.3], chain);
    await expect(alert(page, FULL)).toBeVisible();
    await page.clock.runFor(4000);
    await expect(alert(page, FULL)).toHaveCount(0);
    // A second failure of the streak: the picture stays as shown.
    await fill(page, [0.7, 0.7], chain);
    expect(await shownCanvasDigest(page)).toBe(chain[3]);

    // With room again, the next change brings every one before it to disk.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await fill(page, [0.5, 0.2], chain);
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 4));
    expect((await said()).filter((text) => text.includes(FULL))).toHaveLength(1);
    await page.reload();
    await page.clock.runFor(8000);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    expect(await shownCanvasDigest(page)).toBe(chain[4]);
    expect(errors).toEqual([]);
  });

  test("a folder where the journal belongs neither hides the picture nor blocks its saves", async ({
    page,
  }) => {
    const errors = await openColoring(page);
    const chain = [await shownCanvasDigest(page)];
    await fill(page, [0.5, 0.5], chain);
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 1));
    await page.getByRole("button", { name: "Back" }).tap();
    // Once the screen left has let go of the journal, a folder takes its place.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const documents = await root.getDirectoryHandle("documents");
          const progress = await documents.getDirectoryHandle("color-progress");
          try {
            await progress.removeEntry("Happy Owl.jpg.json.journal");
          } catch {
            return false;
          }
          await progress.getDirectoryHandle("Happy Owl.jpg.json.journal", { create: true });
          return true;
        }),
      )
      .toBe(true);
    await openSketch(page, SKETCH, CATEGORY);
    await waitUntilReady(page);
    expect(await shownCanvasDigest(page)).toBe(chain[1]);
    await fill(page, [0.3, 0.3], chain);
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 2));
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("two windows on one picture: the newest holds it, and no fill of either is lost", async ({
    context,
  }) => {
    // Two windows open, fill and reload the picture: twice the work of a test on one page.
    test.setTimeout(120_000);
    const first = await context.newPage();
    const errors = await openColoring(first);
    const chain = [await shownCanvasDigest(first)];
    expect(await fillNear(first, [0.5, 0.5])).toBe(true);
    chain.push(await shownCanvasDigest(first));

    // A second window opens the picture with the first one's fill, and takes it.
    const second = await context.newPage();
    errors.push(...(await openColoring(second)));
    expect(await shownCanvasDigest(second)).toBe(chain[1]);
    await expect(alert(first, ELSEWHERE)).toBeVisible();
    // The message stays for as long as the other window holds the picture.
    await first.clock.runFor(10_000);
    await expect(alert(first, ELSEWHERE)).toBeVisible();
    await expect(undo(first)).toBeEnabled();
    await undo(first).tap();
    expect(await shownCanvasDigest(first)).toBe(chain[1]);
    expect(await fillNear(second, [0.3, 0.3])).toBe(true);
    chain.push(await shownCanvasDigest(second));

    // "Color here" brings the second window's fill over and takes the picture back.
    await alert(first, ELSEWHERE).getByRole("button", { name: "Color here" }).tap();
    await expect(alert(first, ELSEWHERE)).toHaveCount(0);
    await expect.poll(() => shownCanvasDigest(first)).toBe(chain[2]);
    await expect(alert(second, ELSEWHERE)).toBeVisible();
    expect(await fillNear(first, [0.7, 0.7])).toBe(true);
    chain.push(await shownCanvasDigest(first));
    await expect.poll(() => recordOf(first)).toEqual(stateAt(chain, 3));
    expect(errors).toEqual([]);
  });
});
