import { expect, type Locator, type Page } from "@playwright/test";

/** How long the splash stays before it hands over to the browser. */
export const SPLASH_MS = 8000;

/**
 * Opens the app with a fake clock and, unless `pastSplash` is false, runs the clock past the
 * splash until the sketch browser shows. The clock flows with real time, or with `paused` it
 * stands still from before the first frame and moves only by `page.clock.runFor`.
 */
export async function openApp(
  page: Page,
  { pastSplash = true, paused = false } = {},
): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  if (paused) await page.clock.pauseAt(start + 1000);
  await page.goto("/");
  await expect(page.getByTestId("splash-logo")).toBeVisible();
  if (!pastSplash) return;
  await page.clock.runFor(SPLASH_MS);
  await expect(categoryButton(page, 0)).toBeVisible();
  await transitionsDone(page);
}

/**
 * Stops the page's clock `ahead` milliseconds from its present time: from then on it moves only
 * by `page.clock.runFor`. A busy machine can let the clock pass the aim before the pause lands,
 * which the clock refuses; the aim is then taken again.
 */
export async function pauseClock(page: Page, ahead: number): Promise<void> {
  for (;;) {
    const aim = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(aim);
      return;
    } catch (error) {
      if (!String(error).includes("past")) throw error;
    }
  }
}

/**
 * Waits until no page transition (or other animation of the document that ends) is running; a
 * spinner turns for ever and is left out.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

const CATEGORY_LABELS = [
  "Our Individual Shows",
  "Paper Bag Hand Puppets",
  "Popular Individual Characters",
];

/** The browser's category button by index, 0 to 2. */
export function categoryButton(page: Page, index: number): Locator {
  return page.getByRole("button", { name: CATEGORY_LABELS[index], exact: true });
}

/** A sketch card by its file name without the extension ("Happy Owl"). */
export function sketchCard(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** Opens the coloring screen of a sketch from the browser (scrolling the card into view first). */
export async function openSketch(page: Page, name: string, category = 0): Promise<void> {
  await categoryButton(page, category).tap();
  const card = sketchCard(page, name);
  await scrollUntilVisible(page, card);
  await card.tap();
  // A page left just before may still be sliding out (inert) with a Back control of its own.
  await expect(topPageScroller(page).getByRole("button", { name: "Back" })).toBeVisible();
  await transitionsDone(page);
}

/** Scrolls the browser down a screen at a time until `target` is built and on screen. */
export async function scrollUntilVisible(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 50; step++) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await scrollTopPage(page, 0.5 * (page.viewportSize()?.height ?? 800));
  }
  throw new Error("never scrolled into view");
}

/** The scroll container of the top page (each page scrolls in a box of its own). */
export function topPageScroller(page: Page): Locator {
  return page.locator("[data-page]:not([inert])").last();
}

/** Scrolls the top page by `dy` logical pixels and waits a frame for the screen to follow. */
export async function scrollTopPage(page: Page, dy: number): Promise<void> {
  await topPageScroller(page).evaluate((element, by) => {
    element.scrollBy(0, by);
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, dy);
}

export async function scrollOffset(page: Page): Promise<number> {
  return topPageScroller(page).evaluate((element) => element.scrollTop);
}

/**
 * A finger held on the element's centre until what the long press opens (a dialog, unless told
 * otherwise) is there, then lifted; sent as real touch events through the DevTools protocol.
 */
export async function longPress(
  page: Page,
  target: Locator,
  until: Locator = page.getByRole("dialog"),
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("long press target is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect(until).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The bytes of a file in the Origin Private File System, or null when it is not there. */
export async function readOpfsFile(page: Page, path: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path);
  return bytes && new Uint8Array(bytes);
}

/** Every file path in the Origin Private File System, sorted. */
export async function listOpfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "file") found.push(prefix + name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "/");
    return found.sort();
  });
}

/** A small seeded generator (mulberry32): the same numbers on every run of the suite. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
