/*
 * Checks that the color dialog and the action bar fit on six screen sizes, by comparing the boxes
 * of elements as they are laid out. Each size belongs to one Playwright project and is skipped in
 * the others. The boxes are all measured from the viewport's corner, so they can be compared
 * directly. Misfits are collected by name, so a failed check tells which control is cut off.
 */
import { expect, test, type Locator } from "@playwright/test";
import { longPress, openApp, openSketch, topPageScroller, transitionsDone } from "./helpers.ts";

type Box = { x: number; y: number; width: number; height: number };

/** Whether `inner` lies wholly within `outer`, give or take a rounding pixel. */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the locator
  // instead of failing later on a missing number.
  if (!found) throw new Error(`${locator} is not on screen`);
  return found;
}

/** The names of `parts` that do not lie wholly within `outer`. */
async function outside(outer: Box, parts: Record<string, Locator>): Promise<string[]> {
  const out: string[] = [];
  for (const [name, part] of Object.entries(parts))
    if (!within(await box(part), outer)) out.push(name);
  return out;
}

const SCREENS = [
  { name: "small phone sideways", project: "phone", viewport: { width: 640, height: 360 } },
  { name: "small phone", project: "phone", viewport: { width: 360, height: 640 } },
  { name: "phone sideways", project: "phone", viewport: { width: 915, height: 412 } },
  { name: "phone", project: "phone", viewport: { width: 412, height: 915 } },
  { name: "tablet", project: "tablet", viewport: { width: 1280, height: 800 } },
  { name: "tablet upright", project: "tablet", viewport: { width: 800, height: 1280 } },
];

for (const { name, project, viewport } of SCREENS) {
  test.describe(`on a ${name} (${viewport.width} x ${viewport.height})`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      test.skip(testInfo.project.name !== project, `a ${name} is a ${project}`);
      // The size is set before the app opens, so its first layout is already the one under test.
      await page.setViewportSize(viewport);
      await openApp(page);
      await openSketch(page, "Happy Owl", 1);
    });

    test("the color dialog fits, its sliders and opacity in view", async ({ page }) => {
      await longPress(page, page.getByRole("button", { name: "green", exact: true }));
      const dialog = page.getByRole("dialog", { name: "Pick a Color" });
      await expect(dialog).toBeVisible();
      // A box measured during a transition could be moved or scaled, so the dialog has to come to
      // rest first.
      await transitionsDone(page);
      const screen = { x: 0, y: 0, ...viewport };
      expect(within(await box(dialog), screen)).toBe(true);

      // What the content shows without scrolling: nothing cut off at its sides.
      const content = dialog.locator(".MuiDialogContent-root");
      // Content wider than its visible area makes this positive: 330 in an area of 320 gives 10.
      const overflow = await content.evaluate((e) => e.scrollWidth - e.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The visible inside of the content: the corner moves in by the border, and the client sizes
      // leave out borders and scroll bars. A slider that can only be reached by scrolling
      // therefore counts as outside.
      const shown = await content.evaluate((e) => {
        const { x, y } = e.getBoundingClientRect();
        return {
          x: x + e.clientLeft,
          y: y + e.clientTop,
          width: e.clientWidth,
          height: e.clientHeight,
        };
      });
      expect(
        await outside(shown, {
          "hue slider": dialog.getByRole("slider", { name: "Hue" }),
          "opacity slider": dialog.getByRole("slider", { name: "Alpha" }),
          "opacity readout": dialog.getByTestId("readout-A"),
        }),
      ).toEqual([]);
      expect(
        await outside(await box(dialog), {
          Select: dialog.getByRole("button", { name: "Select" }),
          Cancel: dialog.getByRole("button", { name: "Cancel" }),
        }),
      ).toEqual([]);
    });

    test("the action bar holds its buttons and their icons", async ({ page }) => {
      const bar = await box(topPageScroller(page).locator("header"));
      const buttons = topPageScroller(page).locator("header").getByRole("button");
      // Waits for the buttons to be there, which the listing below does not do by itself; a bar
      // still empty would pass with nothing checked.
      await expect(buttons).toHaveCount(5);
      const parts: Record<string, Locator> = {};
      for (const button of await buttons.all()) {
        const label = (await button.getAttribute("aria-label"))!;
        parts[label] = button;
        // The icon is measured apart from its button, since it could stick out of the bar while
        // the button's own box fits. The suffix keeps it from replacing the button's entry.
        parts[`${label} icon`] = button.locator("svg");
      }
      expect(await outside(bar, parts)).toEqual([]);
    });
  });
}
