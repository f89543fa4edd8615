/*
 * Checks the splash screen from first paint to handover. Each test opens the app with `openApp`,
 * reads the logo through `logoAngle` or `layoutBox`, and most then move the page's clock by hand
 * instead of waiting. The two readers split the work: one sees only the transform, the other
 * ignores it, so size and gap can be measured while the logo turns.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { categoryButton, openApp, openSketch, SPLASH_MS } from "./helpers.ts";

/** The logo's turn in degrees, read from its transform matrix. */
async function logoAngle(page: Page): Promise<number> {
  return page.getByTestId("splash-logo").evaluate((logo) => {
    // A plain rotation has a = cos and b = sin, so atan2(b, a) gives the angle within ±180°; whole
    // turns are lost.
    const { a, b } = new DOMMatrix(getComputedStyle(logo).transform);
    return (Math.atan2(b, a) * 180) / Math.PI;
  });
}

/** The element's untransformed layout box in page coordinates. */
async function layoutBox(target: Locator) {
  return target.evaluate((element: HTMLElement) => {
    let top = 0;
    // `offsetTop` counts from the nearest offset parent, so the steps are summed until there is
    // none. A bounding box would grow and shrink with the turn.
    for (let e: HTMLElement | null = element; e; e = e.offsetParent as HTMLElement | null) {
      top += e.offsetTop;
    }
    return { width: element.offsetWidth, top, bottom: top + element.offsetHeight };
  });
}

test.describe("splash", () => {
  test("shows the upright logo and title, sized by the screen", async ({ page }) => {
    await openApp(page, { pastSplash: false, paused: true });
    const size = page.viewportSize()!;
    const logo = page.getByTestId("splash-logo");
    expect(Math.abs(await logoAngle(page))).toBeLessThan(1);
    // Layout sizes: the turn does not change them.
    const box = await layoutBox(logo);
    // A precision of -0.5 allows 10^0.5 / 2, about 1.6 px, which leaves room for `offsetWidth`
    // being rounded: 0.3 × 412 = 123.6 reads as 124.
    expect(box.width).toBeCloseTo(0.3 * size.width, -0.5);
    const title = page.getByRole("heading", { name: "Tintabel" });
    await expect(title).toHaveCSS("font-size", "30px");
    await expect(title).toHaveCSS("font-weight", "700");
    await expect(title).toHaveCSS("color", "rgb(0, 0, 0)");
    const titleBox = await layoutBox(title);
    expect(titleBox.top - box.bottom).toBeCloseTo(0.1 * size.height, -0.5);
  });

  test("turns the logo clockwise through the ease curve", async ({ page }) => {
    await openApp(page, { pastSplash: false, paused: true });
    // 20 turns in 8 s through CSS ease: after 0.4 s (t = 0.05) v ≈ 0.0821, i.e. 591° ≡ 231°.
    await page.clock.runFor(400);
    // 231° is read as -129°; adding 360 makes it positive before the remainder. A counterclockwise
    // turn would give 129° and fail.
    const angle = (await logoAngle(page)) + 360;
    expect(angle % 360).toBeGreaterThan(200);
    expect(angle % 360).toBeLessThan(260);
  });

  test("hands over to the browser after 8 s without input, for good", async ({ page }) => {
    await openApp(page, { pastSplash: false, paused: true });
    // Taps change nothing.
    const logo = (await page.getByTestId("splash-logo").boundingBox())!;
    await page.touchscreen.tap(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await page.touchscreen.tap(10, 10);
    await page.clock.runFor(SPLASH_MS - 500);
    await expect(page.getByTestId("splash-logo")).toBeVisible();
    await expect(categoryButton(page, 0)).toHaveCount(0);
    // 500 ms short plus 600 ms ends 100 ms past the splash's length, so the two checks bracket the
    // handover.
    await page.clock.runFor(600);
    await expect(categoryButton(page, 0)).toBeVisible();
    await expect(page.getByTestId("splash-logo")).toHaveCount(0);
    // The logo came to rest upright just as it left; back from the browser leaves the app.
    const before = page.url();
    await page.goBack();
    expect(page.url()).not.toBe(before);
    await expect(page.getByTestId("splash-logo")).toHaveCount(0);
  });

  test("follows a rotation while it turns", async ({ page }) => {
    await openApp(page, { pastSplash: false });
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: height, height: width });
    const logo = page.getByTestId("splash-logo");
    // The sides are swapped, so the old height is the new width. Polling lets the layout follow
    // before the gap is read once.
    await expect.poll(async () => (await layoutBox(logo)).width).toBeCloseTo(0.3 * height, -0.5);
    const title = page.getByRole("heading", { name: "Tintabel" });
    const gap = (await layoutBox(title)).top - (await layoutBox(logo)).bottom;
    expect(gap).toBeCloseTo(0.1 * width, -0.5);
  });

  test("starts over after a reload on a sketch, and back then leaves the app", async ({ page }) => {
    await openApp(page);
    await openSketch(page, "Circus Day");
    await page.reload();
    await expect(page.getByTestId("splash-logo")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(categoryButton(page, 0)).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});
