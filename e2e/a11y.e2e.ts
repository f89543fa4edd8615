/*
 * Walks the sketch browser, the coloring screen and their dialogs through a series of states, and
 * asks of each whether axe-core finds a fault or a focused control lacks a visible ring. Both
 * helpers return a list of descriptions rather than a yes or no, so a failed comparison with the
 * empty list prints the elements concerned. Before a state is examined, a wait for some element to
 * appear or vanish proves that the screen has reached it. The steps within a test build on each
 * other: a zoom or dialog is undone before the next state is opened.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import { fillNear } from "./progress_record.ts";
import {
  longPress,
  openApp,
  openSketch,
  pauseClock,
  sketchCard,
  transitionsDone,
} from "./helpers.ts";

/**
 * What axe-core finds on the page as it stands, one line per element. The selected category's
 * white on pink is the design's own pair and stays, so that one finding is left out.
 */
async function violations(page: Page): Promise<string[]> {
  // An element caught halfway through a fade would be measured with blended colors and could give
  // a contrast finding that the settled page does not have.
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Single elements are dropped, not the whole rule: all the conditions must hold together. A
  // pressed button with white on #f06292 goes, while a pressed button with another failing pair,
  // or the same pair on an unpressed one, is still reported.
  return violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          !(
            violation.id === "color-contrast" &&
            node.html.startsWith("<button") &&
            node.html.includes('aria-pressed="true"') &&
            node.target.join(" ").length > 0 &&
            node.any.some(
              (check) => check.data?.fgColor === "#ffffff" && check.data?.bgColor === "#f06292",
            )
          ),
      )
      .map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`),
  );
}

const SKETCH = "Happy Owl";

test.describe("accessibility as axe-core sees it", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("the sketch browser and its save dialog", async ({ page }) => {
    expect(await violations(page)).toEqual([]);
    await longPress(page, sketchCard(page, "Puppet Stage"));
    await expect(page.getByRole("dialog", { name: "Download Image" })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test("the coloring screen fitted and zoomed, its color dialog and the reset's message", async ({
    page,
  }) => {
    await openSketch(page, SKETCH, 1);
    await waitUntilReady(page);
    expect(await violations(page)).toEqual([]);

    // This button serves as the sign of the zoom: its appearance shows that the key took effect,
    // and its absence after the tap shows that the picture is fitted again.
    const fit = page.getByRole("button", { name: "Fit picture" });
    await page.keyboard.press("+");
    await expect(fit).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await fit.tap();
    await expect(fit).toHaveCount(0);

    // Without exact, the name would match as a substring, and any longer color name containing
    // "green" would match too.
    await longPress(page, page.getByRole("button", { name: "green", exact: true }));
    await expect(page.getByRole("dialog", { name: "Pick a Color" })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    // The page's clock stands still while the sketch reloads, so the message is still there for
    // axe-core (which needs the clock running) to look at.
    await pauseClock(page, 1000);
    await page.getByRole("button", { name: "Delete Filled Image" }).tap();
    await expect(page.getByRole("alert").getByRole("button", { name: "Undo" })).toBeVisible();
    await waitUntilReady(page);
    await page.clock.resume();
    expect(await violations(page)).toEqual([]);
    // Checked after the scan, because a message that had already gone would have let axe-core pass
    // without looking at it.
    await expect(page.getByRole("alert")).toHaveText(/Picture cleared\./);
  });

  test("every control reached with Tab shows a focus ring", async ({ page }) => {
    await longPress(page, sketchCard(page, "Puppet Stage"));
    await expect(page.getByRole("dialog", { name: "Download Image" })).toBeVisible();
    expect(await controlsWithoutRing(page, 3)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await controlsWithoutRing(page, 12)).toEqual([]);

    await openSketch(page, SKETCH, 1);
    expect(await controlsWithoutRing(page, 12)).toEqual([]);
    await longPress(page, page.getByRole("button", { name: "green", exact: true }));
    await expect(page.getByRole("dialog", { name: "Pick a Color" })).toBeVisible();
    expect(await controlsWithoutRing(page, 8)).toEqual([]);
  });
});

/**
 * Presses Tab `count` times and names every control that took the focus without drawing a ring
 * of at least 2 pixels around (or just inside) itself.
 */
async function controlsWithoutRing(page: Page, count: number): Promise<string[]> {
  await transitionsDone(page);
  const missing: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus on the body or nowhere counts as no control, so Tab presses that run past the last
      // control add nothing to the list.
      if (!element || element === document.body) return null;
      // Only the CSS outline is measured; a ring drawn with a box shadow would be reported as
      // missing. The computed width is text such as "2px", which parseFloat turns into 2.
      const style = getComputedStyle(element);
      return {
        name:
          element.getAttribute("aria-label") ??
          (element.textContent || element.className).slice(0, 40),
        ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2,
      };
    });
    if (focus && !focus.ring) missing.push(focus.name);
  }
  return missing;
}
