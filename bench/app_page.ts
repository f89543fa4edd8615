import type { CDPSession, Page } from "@playwright/test";
import { scrollUntilVisible, sketchCard, categoryButton } from "../e2e/helpers.ts";
import { CATEGORIES } from "../src/sketch_model.ts";
import type { SketchFile } from "./largest_sketch.ts";

/** How long the splash stays, on the page's real clock: OpenCV loads meanwhile. */
export const SPLASH_MS = 8000;

/** A mid-range phone: the CPU four times slower (CDP's throttling). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Loads the app on the page's real clock, waits for the sketch browser and for OpenCV, and returns
 * the page times (ms) at which the splash ended and OpenCV became ready.
 */
export async function startApp(page: Page): Promise<{ splashEnd: number; opencvReady: number }> {
  await page.goto("/");
  await categoryButton(page, 0).waitFor({ timeout: 60_000 });
  const splashEnd = await page.evaluate(() => performance.now());
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName("opencv:ready")[0]?.startTime,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return { splashEnd, opencvReady: (await handle.jsonValue()) as number };
}

/** Brings the sketch's card on screen in the browser. */
export async function showCard(page: Page, sketch: SketchFile) {
  await categoryButton(page, sketch.category).tap();
  const card = sketchCard(page, sketch.name);
  await scrollUntilVisible(page, card);
  return card;
}

/** Waits until the open coloring screen takes fills and its entrance has ended. */
export async function waitForFills(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="picture-frame"][aria-busy="false"]');
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

export { CATEGORIES };
