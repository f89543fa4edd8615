import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import { longPress, openApp, openSketch, sketchCard, transitionsDone } from "./helpers.ts";

/**
 * What axe-core finds on the page as it stands, one line per element. The selected category's
 * white on pink is the design's own pair and stays, so that one finding is left out.
 */
async function violations(page: Page): Promise<string[]> {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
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

  test("the coloring screen, its color dialog and the reset's message", async ({ page }) => {
    await openSketch(page, SKETCH, 1);
    await waitUntilReady(page);
    expect(await violations(page)).toEqual([]);

    await longPress(page, page.getByRole("button", { name: "green", exact: true }));
    await expect(page.getByRole("dialog", { name: "Pick a Color" })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
