/*
 * Drives the app in a browser to check that the splash logo and the banner follow the system's
 * reduced-motion setting, and that the served page has a description, a robots.txt and sized
 * images. The motion tests run on a paused clock moved by hand, so the logo's angle and the end of
 * the splash are read at chosen moments.
 */
import { expect, test, type Page } from "@playwright/test";
import { categoryButton, openApp, SPLASH_MS } from "./helpers.ts";

/** The logo's turn in degrees, read from its transform matrix. */
async function logoAngle(page: Page): Promise<number> {
  return page.getByTestId("splash-logo").evaluate((logo) => {
    // atan2 answers between -180° and 180°, so a turn of 231° reads as -129°; the test takes the
    // absolute value, 129, and finds it above 60.
    const { a, b } = new DOMMatrix(getComputedStyle(logo).transform);
    return (Math.atan2(b, a) * 180) / Math.PI;
  });
}

test.describe("motion as the system asks for it", () => {
  for (const { motion, turns, banner } of [
    { motion: "reduce", turns: false, banner: "/assets/MovingLogo_still.png" },
    { motion: "no-preference", turns: true, banner: "/assets/MovingLogo.gif" },
  ] as const) {
    test(`with ${motion}, the logo ${turns ? "turns" : "stands still"} for the 8 s of the splash`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page, { pastSplash: false, paused: true });
      // After 0.4 s the turning logo stands at about 231°.
      await page.clock.runFor(400);
      const angle = Math.abs(await logoAngle(page));
      if (turns) expect(angle).toBeGreaterThan(60);
      else expect(angle).toBeLessThan(0.01);
      // With the 400 ms above, this stops 500 ms before the splash ends; the 600 ms after it go
      // 100 ms past the end.
      await page.clock.runFor(SPLASH_MS - 900);
      await expect(categoryButton(page, 0)).toHaveCount(0);
      await page.clock.runFor(600);
      await expect(categoryButton(page, 0)).toBeVisible();

      const shown = page.getByTestId("banner");
      // A picture that failed to load is complete too, but its naturalWidth is 0.
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(600);
      expect(
        new URL(await shown.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname,
      ).toBe(banner);
    });
  }
});

test.describe("the page as a crawler sees it", () => {
  test("has a description, a robots.txt of its own, and sizes on its images", async ({
    page,
    request,
  }) => {
    const robots = await request.get("/robots.txt");
    expect(robots.status()).toBe(200);
    expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);

    await openApp(page);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /coloring/);
    // The attributes are read because img.width would give a size even without them.
    const unsized = await page.evaluate(() =>
      [...document.images]
        .filter((img) => !img.getAttribute("width") || !img.getAttribute("height"))
        .map((img) => img.src),
    );
    expect(unsized).toEqual([]);
  });
});
