import { expect, test, type Locator, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import {
  longPress,
  openApp,
  openSketch,
  sketchCard,
  topPageScroller,
  transitionsDone,
  pauseClock,
} from "./helpers.ts";
import { fillNear } from "./progress_record.ts";

const SCREENS = [
  { name: "phone", project: "phone", viewport: { width: 412, height: 915 } },
  { name: "small phone", project: "phone", viewport: { width: 360, height: 640 } },
  { name: "small phone sideways", project: "phone", viewport: { width: 640, height: 360 } },
  { name: "tablet upright", project: "tablet", viewport: { width: 800, height: 1280 } },
];

const message = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

/**
 * The controls that something else lies over at their centres: every swatch (scrolled into the
 * strip's view first, where the strip is wider than the screen), every action of the bar and
 * every button over the picture.
 */
async function coveredControls(page: Page): Promise<string[]> {
  const screen = topPageScroller(page);
  const controls: Locator[] = [
    ...(await screen.getByRole("group", { name: "Colors" }).getByRole("button").all()),
    ...(await screen.locator("header").getByRole("button").all()),
    // The picture's own controls, whichever it shows.
    ...(await screen.getByRole("main").getByRole("button").all()),
  ];
  const covered: string[] = [];
  for (const control of controls) {
    const hit = await control.evaluate((element) => {
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = element.getBoundingClientRect();
      const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A disabled action takes no pointer: the hit lands on the box that holds its tooltip.
      const own = element.matches(":disabled") ? element.parentElement! : element;
      return found !== null && own.contains(found);
    });
    if (!hit) covered.push((await control.getAttribute("aria-label")) ?? "?");
  }
  return covered;
}

/** The controls of the open dialog that something else lies over at their centres. */
async function coveredInDialog(page: Page): Promise<string[]> {
  return page.getByRole("dialog").evaluate((dialog) =>
    [...dialog.querySelectorAll<HTMLElement>("button, select, [role=slider]")]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !(found && control.contains(found));
      })
      .map((control) => control.getAttribute("aria-label") ?? control.textContent ?? "?"),
  );
}

/** The snack bar shown, as a box, once it has come to rest. */
async function restingBox(bar: Locator) {
  await expect(bar).toBeVisible();
  await transitionsDone(bar.page());
  return (await bar.boundingBox())!;
}

for (const { name, project, viewport } of SCREENS) {
  test.describe(`snack bars on a ${name}`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      test.skip(testInfo.project.name !== project, `a ${name} is a ${project}`);
      await page.setViewportSize(viewport);
      await openApp(page);
    });

    test("show above the palette and the bar's actions, covering none", async ({ page }) => {
      await openSketch(page, "Happy Owl", 1);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);

      const download = page.waitForEvent("download");
      await topPageScroller(page).getByRole("button", { name: "Save filled Image to Phone" }).tap();
      await download;
      const saved = message(page, "Image saved Successfully.");
      const box = await restingBox(saved);
      const tray = (await topPageScroller(page)
        .getByRole("region", { name: "Palette" })
        .boundingBox())!;
      expect(await coveredControls(page)).toEqual([]);
      expect(box.y + box.height).toBeLessThanOrEqual(tray.y);

      // From here the page's clock stands still: the message stays while the dialog opens. The
      // reset's message waits for its turn, once the export's has run its time.
      await pauseClock(page, 1000);
      await topPageScroller(page).getByRole("button", { name: "Delete Filled Image" }).tap();
      await page.clock.runFor(4000);
      await restingBox(message(page, "Picture cleared."));
      await waitUntilReady(page);
      expect(await coveredControls(page)).toEqual([]);

      // A dialog opened meanwhile lies over the message, not under it.
      // The keyboard's long press, which needs no timer.
      await page.getByRole("button", { name: "green", exact: true }).focus();
      await page.keyboard.press("ContextMenu");
      const dialog = page.getByRole("dialog", { name: "Pick a Color" });
      await expect(dialog).toBeVisible();
      // Hidden from assistive technology while the dialog is modal, but still on screen.
      await expect(
        page.getByRole("alert", { includeHidden: true }).filter({ hasText: "Picture cleared." }),
      ).toBeVisible();
      await transitionsDone(page);
      expect(await coveredInDialog(page)).toEqual([]);
    });

    test("two messages in a row are both shown, in order, each for its time", async ({ page }) => {
      await openSketch(page, "Happy Owl", 1);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);
      const download = page.waitForEvent("download");
      await topPageScroller(page).getByRole("button", { name: "Save filled Image to Phone" }).tap();
      await download;
      const saved = message(page, "Image saved Successfully.");
      const cleared = message(page, "Picture cleared.");
      await expect(saved).toBeVisible();
      // From here the clock stands still: the first message stays while the second is asked for.
      await pauseClock(page, 0);
      await topPageScroller(page).getByRole("button", { name: "Delete Filled Image" }).tap();
      await waitUntilReady(page);
      // A busy machine may have let the first message run a little before the clock stopped: the
      // steps below leave it up to a second and a half.
      await expect(saved).toBeVisible();
      await expect(cleared).toHaveCount(0);
      // The first has run its time and slid away; the second has its own time from its start.
      await page.clock.runFor(4500);
      await expect(cleared).toBeVisible();
      await expect(saved).toHaveCount(0);
      await page.clock.runFor(2000);
      await expect(cleared.getByRole("button", { name: "Undo" })).toBeVisible();
      await page.clock.runFor(2000);
      await expect(cleared).toHaveCount(0);
    });

    test("a message of the browser ends when a sketch opens", async ({ page }) => {
      await longPress(page, sketchCard(page, "Puppet Stage"));
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Yes" }).tap();
      await download;
      await expect(message(page, "Image saved successfully.")).toBeVisible();
      await openSketch(page, "Puppet Stage");
      await expect(page.getByRole("alert")).toHaveCount(0);
    });
  });
}
