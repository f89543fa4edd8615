/*
 * Checks the sketch browser from the outside: which cards each category lists, how large things
 * are drawn, how the header collapses, and what is still in place after returning from a sketch.
 * The expected names and ranges come from the application's own catalogue module, so they follow
 * changes to it. The list holds only part of its cards at a time, so names are gathered by
 * scrolling and cards are looked up by name rather than by place. Expected sizes are worked out
 * from the current viewport instead of being fixed for one device.
 */
import { expect, test, type Page } from "@playwright/test";
import { buildCatalogue, CATEGORIES } from "../src/sketch_model.ts";
import {
  categoryButton,
  openApp,
  openSketch,
  scrollOffset,
  scrollTopPage,
  scrollUntilVisible,
  sketchCard,
} from "./helpers.ts";

/**
 * Browsers report computed colors in rgb() notation, so the constants are written that way to be
 * compared as text.
 */
const PINK = "rgb(240, 98, 146)";
const GREY = "rgb(238, 238, 238)";

/**
 * Turns a path such as "some/folder/Happy Owl.jpg" into "Happy Owl"; only a ".jpg" at the very end
 * is removed.
 */
function cardName(imagePath: string): string {
  return imagePath
    .split("/")
    .pop()!
    .replace(/\.jpg$/, "");
}

/** The card names of the shown category in order, read by scrolling through the virtual list. */
async function shownCardNames(page: Page): Promise<{ names: string[]; mostBuilt: number }> {
  // Keyed by the position each item states, because the same card is met on several steps and must
  // count once.
  const names = new Map<number, string>();
  let mostBuilt = 0;
  const height = page.viewportSize()!.height;
  for (let step = 0; step < 40; step++) {
    const items = await page.getByRole("listitem").evaluateAll((elements) =>
      elements.map((e) => ({
        at: Number(e.getAttribute("aria-posinset")),
        of: Number(e.getAttribute("aria-setsize")),
        name: e.querySelector("[aria-label]")!.getAttribute("aria-label")!,
      })),
    );
    // The largest number of items present at one time tells the caller whether the list builds
    // only what it needs.
    mostBuilt = Math.max(mostBuilt, items.length);
    for (const item of items) names.set(item.at, item.name);
    // The walk ends once as many different positions are known as the list says it has. An empty
    // reading proves nothing, so it scrolls on; the step limit ends a walk that never completes.
    if (items.length > 0 && names.size === items[0].of) break;
    // A card is half a viewport high, so each step moves on by one card and none is skipped.
    await scrollTopPage(page, height / 2);
  }
  // Far more than any list's length, so the scroll stops at the top and the next category is read
  // from its beginning.
  await scrollTopPage(page, -1e6);
  return { names: [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n), mostBuilt };
}

test.describe("sketch browser", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("shows each category's sketches in catalogue order, built on demand", async ({ page }) => {
    const catalogue = buildCatalogue().map((sketch) => cardName(sketch.imagePath));
    // Category 0 first, then the others, then 0 again via its own (highlighted) button twice.
    for (const index of [0, 1, 2, 2, 0]) {
      // Category 2 comes twice in a row, so a tap on the category already selected must leave it
      // selected with its list intact.
      await categoryButton(page, index).tap();
      for (let other = 0; other < CATEGORIES.length; other++) {
        const button = categoryButton(page, other);
        await expect(button).toHaveText(CATEGORIES[other].label);
        await expect(button).toHaveCSS("background-color", other === index ? PINK : GREY);
        await expect(button).toHaveCSS(
          "color",
          other === index ? "rgb(255, 255, 255)" : "rgb(0, 0, 0)",
        );
      }
      const { names, mostBuilt } = await shownCardNames(page);
      const { start, end } = CATEGORIES[index];
      // The range's end is exclusive, as slice takes it. Comparing the lists whole catches a
      // missing, extra or misplaced card.
      expect(names).toEqual(catalogue.slice(start, end));
      expect(mostBuilt).toBeLessThan(8);
    }
  });

  test("draws the strip and cards at their sizes", async ({ page }) => {
    const { width, height } = page.viewportSize()!;
    const button = categoryButton(page, 1);
    await expect(button).toHaveCSS("font-size", "16px");
    await expect(button).toHaveCSS("font-weight", "700");
    await expect(button).toHaveCSS("border-radius", "10px");
    const strip = (await page.getByRole("toolbar", { name: "Categories" }).boundingBox())!;
    expect(strip.height).toBe(50);
    // Each cell is W ÷ (H ÷ 2), also after the device turns.
    for (const [w, h] of [
      [width, height],
      [height, width],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      // Polled because the layout follows the new viewport with a delay. At 400x800 the cell is
      // 400x400, and after the turn to 800x400 it is 800x200.
      await expect
        .poll(async () => {
          const cell = (await page.getByRole("listitem").first().boundingBox())!;
          return [Math.round(cell.width), Math.round(cell.height)];
        })
        .toEqual([w, Math.round(h / 2)]);
    }
  });

  test("collapses the header to 56 and pins it while the rest scrolls beneath", async ({
    page,
  }) => {
    const { height } = page.viewportSize()!;
    const header = page.getByTestId("browser-header");
    // Measures the header's lower edge, which gives the visible height whether the header shrinks
    // or slides up out of view.
    const shown = async () =>
      (await header.boundingBox())!.y + (await header.boundingBox())!.height;
    const banner = header.locator("img");
    expect(await shown()).toBeCloseTo(0.3 * height, 0);
    await expect(banner).toBeVisible();
    // Half of the collapsing distance. At a height of 800 the header starts at 240 and has 184 to
    // lose; scrolling 92 leaves 148, which is (240 + 56) / 2.
    await scrollTopPage(page, (0.3 * height - 56) / 2);
    expect(await shown()).toBeCloseTo((0.3 * height + 56) / 2, 0);
    // Goes well past the collapsing distance, so a header that went on moving with the page would
    // end above 56.
    await scrollTopPage(page, height);
    expect(await shown()).toBeCloseTo(56, 0);
    await expect(header.locator("div").first()).toHaveCSS("opacity", "0");
    // The strip went up under the pinned header.
    const strip = (await page.getByRole("toolbar", { name: "Categories" }).boundingBox())!;
    expect(strip.y + strip.height).toBeLessThan(56);
  });

  test("comes back from a sketch with the same category and scroll position", async ({ page }) => {
    await categoryButton(page, 1).tap();
    // A card some screens down, named: the list builds and drops cards as it scrolls, so a
    // position in it names a different card from one moment to the next.
    const name = cardName(buildCatalogue()[CATEGORIES[1].start + 5].imagePath);
    const card = sketchCard(page, name);
    await scrollUntilVisible(page, card);
    const offset = await scrollOffset(page);
    // Guards the comparison below: had the list barely moved, a return to the top could look like
    // a kept position.
    expect(offset).toBeGreaterThan(page.viewportSize()!.height);
    await card.tap();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(categoryButton(page, 1)).toBeHidden();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(card).toBeInViewport();
    expect(await scrollOffset(page)).toBe(offset);
    await expect(categoryButton(page, 1)).toHaveAttribute("aria-pressed", "true");

    // The system back action does the same.
    await openSketch(page, "Puppet Stage", 0);
    const before = await scrollOffset(page);
    await page.goBack();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(categoryButton(page, 0)).toHaveAttribute("aria-pressed", "true");
    expect(await scrollOffset(page)).toBe(before);
  });

  // The inert check asks for exactly false. If focus had fallen back to the body, closest would
  // find no page and the result would be undefined, which fails as well.
  test("opens a card from the keyboard and gives its focus back on return", async ({ page }) => {
    const card = sketchCard(page, "Circus Day");
    await card.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    // Focus went along into the coloring page.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("[data-page]")?.hasAttribute("inert"),
      ),
    ).toBe(false);
    await page.goBack();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(card).toBeFocused();
  });
});
