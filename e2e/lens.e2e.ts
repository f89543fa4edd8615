import AxeBuilder from "@axe-core/playwright";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import sharp from "sharp";
import {
  canvasImage,
  findLinePixel,
  findRegion,
  pagePoint,
  pictureFrame,
  shownPixels,
  snapshot,
  waitForNewCanvas,
  waitUntilReady,
} from "./coloring_canvas.ts";
import { lens, lensMismatches, type LensCheck, type Scope } from "./lens_check.ts";
import {
  categoryButton,
  openApp,
  openSketch,
  scrollUntilVisible,
  sketchCard,
  transitionsDone,
  pauseClock,
} from "./helpers.ts";

const SKETCH = "Happy Owl";
const SKETCH_CATEGORY = 1;
/** The app's long-press time. */
const LONG_PRESS_MS = 500;

const undo = (page: Page) => page.getByRole("button", { name: "Remove last color filled!" });

interface Point {
  x: number;
  y: number;
}

/** One finger on the touch screen, driven through the DevTools protocol like a real one. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: Point) {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  }

  async move(to: Point) {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [to] });
  }

  async up() {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async cancel() {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }
}

/** A page point on whole logical pixels, where touch events report it unrounded. */
const whole = (p: Point): Point => ({ x: Math.round(p.x), y: Math.round(p.y) });

/** Holds a finger at `at` until the lens is there. */
async function longPress(page: Page, finger: Finger, at: Point) {
  await finger.down(at);
  await expect(lens(page)).toBeVisible();
}

async function expectLensCenteredOn(page: Page, at: Point) {
  await expect
    .poll(async () => {
      const box = await lens(page).boundingBox();
      return box && [box.x + box.width / 2, box.y + box.height / 2, box.width, box.height];
    })
    .toEqual([at.x, at.y, 100, 100]);
}

/** The screen's RGB at page points, from one screenshot at the device's own resolution. */
async function screenColors(page: Page, points: Point[]): Promise<number[][]> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const ratio = await page.evaluate(() => devicePixelRatio);
  return points.map(({ x, y }) => {
    const at = (Math.floor(y * ratio) * info.width + Math.floor(x * ratio)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  });
}

test.describe("the magnifier", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
  });

  test("appears after the long-press time centered on the finger, follows it, shows the canvas pixels one to one", async ({
    page,
  }) => {
    await snapshot(page);
    // A small area in the middle: its lines run under the lens, so a wrong crop cannot pass.
    const region = await findRegion(page, { near: [0.5, 0.5], minArea: 200, maxArea: 5000 }, 2);
    const start = whole(await pagePoint(page, region.center));
    // What the lens shows from the moment it exists: its picture, cut from the decoded pixels.
    await page.evaluate(() => {
      const states: string[] = [];
      new MutationObserver(() => {
        const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
        if (!lens) return;
        const progressbar = lens.querySelector('[role="progressbar"]') !== null;
        const state = `${lens.dataset.state}, progressbar ${progressbar ? "shown" : "none"}`;
        if (states.at(-1) !== state) states.push(state);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      Object.assign(window, { __lensStates: states });
    });
    const finger = await Finger.on(page);
    // The page's time stands still while the finger is held, and moves only as the test says.
    await pauseClock(page, 1);
    await finger.down(start);
    await page.clock.runFor(LONG_PRESS_MS - 1);
    await expect(lens(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expectLensCenteredOn(page, start);
    await page.clock.resume();
    await expect(lens(page)).toHaveAttribute("data-state", "picture");
    expect(
      await page.evaluate(() => (window as unknown as { __lensStates: string[] }).__lensStates),
    ).toEqual(["picture, progressbar none"]);
    const first = await lensMismatches(page, start);
    expect(first.mismatches).toBe(0);
    // A stretch of line under the finger: a wrong crop could not match it by chance.
    expect(first.dark).toBeGreaterThan(20);

    // What the screen shows, device pixel by device pixel, is the lens's pixel.
    const frame = (await pictureFrame(page).boundingBox())!;
    const samples = [-35, -15, 0, 15, 34].flatMap((dx) =>
      [-25, 0, 25].map((dy) => ({ x: start.x + dx + 0.5, y: start.y + dy + 0.5 })),
    );
    const expected = await page.evaluate(
      ({ samples, center, start }) => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
        const g = c.getContext("2d")!;
        return samples.map((p) => {
          const x = center.x + Math.floor(p.x - start.x);
          const y = center.y + Math.floor(p.y - start.y);
          return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
        });
      },
      { samples, center: first.center, start },
    );
    const inPicture = (p: Point) =>
      p.x > frame.x + 4 &&
      p.y > frame.y + 4 &&
      p.x < frame.x + frame.width - 4 &&
      p.y < frame.y + frame.height - 4;
    const inFrame = samples.map((p, k) => [p, k] as const).filter(([p]) => inPicture(p));
    const colors = await screenColors(
      page,
      inFrame.map(([p]) => p),
    );
    expect(colors).toEqual(inFrame.map(([, k]) => expected[k]));

    for (const step of [
      { x: 37, y: 0 },
      { x: 0, y: -41 },
      { x: -23, y: 29 },
    ]) {
      const at = { x: start.x + step.x, y: start.y + step.y };
      await finger.move(at);
      await expectLensCenteredOn(page, at);
      expect((await lensMismatches(page, at)).mismatches).toBe(0);
    }

    // A brisk back-and-forth, one movement per frame: every frame shows exact pixels.
    const checks: (LensCheck | null)[] = [];
    for (let k = 1; k <= 40; k++) {
      await finger.move({ x: start.x + Math.round(80 * Math.sin((k * Math.PI) / 10)), y: start.y });
      checks.push(
        await page.evaluate(
          () =>
            new Promise<LensCheck | null>((done) =>
              requestAnimationFrame(() => done((window as unknown as Scope).__lensCheck())),
            ),
        ),
      );
    }
    const pictures = checks.filter((c) => c !== null);
    expect(pictures.length).toBeGreaterThan(checks.length / 2);
    expect(pictures.map((c) => c.mismatches)).toEqual(pictures.map(() => 0));
    await finger.up();
    await expect(lens(page)).toHaveCount(0);
  });

  test("is cut at the frame's outer edge and dark where the picture ends", async ({ page }) => {
    const frame = (await pictureFrame(page).boundingBox())!;
    // On the frame's left border: left of the finger the square has no picture pixels.
    const corner = whole({ x: frame.x + 2, y: frame.y + 15 });
    // Just outside the frame, where the lens's square reaches, and just inside its corner.
    const outside = [
      { x: frame.x - 6, y: corner.y },
      { x: corner.x, y: frame.y - 6 },
      { x: frame.x - 20, y: corner.y + 20 },
    ].filter((p) => p.x >= 0 && p.y >= 0);
    const onBorder = { x: frame.x + 1.5, y: corner.y + 0.5 };
    const before = await screenColors(page, [...outside, onBorder]);
    const finger = await Finger.on(page);
    await longPress(page, finger, corner);
    expect((await lensMismatches(page, corner)).mismatches).toBe(0);
    const during = await screenColors(page, [...outside, onBorder]);
    expect(during.slice(0, -1)).toEqual(before.slice(0, -1));
    // Where the square passes the picture the lens shows its background, black at 138 of 255.
    const darkened = before[before.length - 1].map((c) => c * (1 - 138 / 255));
    during[during.length - 1].forEach((c, k) => expect(Math.abs(c - darkened[k])).toBeLessThan(3));
    await finger.up();
  });

  test("lifting the finger fills exactly what a tap there fills, and the lens goes in that frame", async ({
    page,
  }) => {
    const blank = await snapshot(page);
    const region = await findRegion(page, { near: [0.5, 0.5], minArea: 400, maxArea: 60_000 }, 6);
    const at = whole(await pagePoint(page, region.center));
    const finger = await Finger.on(page);
    await longPress(page, finger, at);
    // At every frame from here on: whether the lens is there, and the pixel under the finger.
    await page.evaluate((pixel) => {
      const seen: { lens: boolean; pixel: number[] }[] = [];
      const picture = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
      const look = () =>
        seen.push({
          lens: document.querySelector('[data-testid="lens"]') !== null,
          pixel: Array.from(picture.getContext("2d")!.getImageData(pixel.x, pixel.y, 1, 1).data),
        });
      const frame = () => {
        look();
        requestAnimationFrame(frame);
      };
      // The first look now, while the finger is surely still down.
      look();
      requestAnimationFrame(frame);
      Object.assign(window, { __seen: seen });
    }, region.center);
    await finger.up();
    await waitForNewCanvas(page, blank);
    await expect(lens(page)).toHaveCount(0);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { lens: boolean; pixel: number[] }[] }).__seen,
    );
    const before = seen[0].pixel.join();
    const changed = seen.findIndex((s) => !s.lens || s.pixel.join() !== before);
    expect(seen[changed].lens).toBe(false);
    expect(seen[changed].pixel.join()).not.toBe(before);
    const byLongPress = await shownPixels(page);

    await undo(page).tap();
    await expect.poll(() => shownPixels(page)).toBe(blank);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => shownPixels(page)).toBe(byLongPress);
  });

  test("shows every change of the picture made while it is held, exactly", async ({ page }) => {
    const blank = await snapshot(page);
    const region = await findRegion(page, { near: [0.5, 0.5], minArea: 400, maxArea: 60_000 }, 6);
    const at = whole(await pagePoint(page, region.center));
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => shownPixels(page)).not.toBe(blank);
    const filled = await shownPixels(page);
    const finger = await Finger.on(page);
    await longPress(page, finger, at);
    const before = await lensMismatches(page, at);
    expect(before.mismatches).toBe(0);
    // The keys step through the history under the held finger: the filled area under the lens
    // goes and comes back, and the lens shows each picture as the canvas does.
    for (const [key, shown] of [
      ["Control+z", blank],
      ["Control+y", filled],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => shownPixels(page)).toBe(shown);
      expect((await lensMismatches(page, at)).mismatches).toBe(0);
    }
    await finger.cancel();
    await expect(lens(page)).toHaveCount(0);
  });

  test("gives the keyboard nowhere new to stop and axe-core nothing to object to", async ({
    page,
  }) => {
    // The keyboard's cursor shows the lens while the picture keeps the focus.
    await pictureFrame(page).focus();
    await page.keyboard.press("ArrowRight");
    await expect(lens(page)).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(pictureFrame(page)).not.toBeFocused();
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="lens-layer"]')),
    ).toBeNull();
    await pictureFrame(page).focus();
    await page.keyboard.press("Escape");
    await expect(lens(page)).toHaveCount(0);

    const frame = (await pictureFrame(page).boundingBox())!;
    const finger = await Finger.on(page);
    await longPress(page, finger, whole({ x: frame.x + frame.width / 2, y: frame.y + 40 }));
    await expect(lens(page)).toHaveAttribute("data-state", "picture");
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual(
      [],
    );
    await finger.cancel();
  });

  test("a long press over a line fills nothing and adds an undo entry", async ({ page }) => {
    const src = await snapshot(page);
    const line = await findLinePixel(page, 2);
    const at = whole(await pagePoint(page, line));
    await expect(undo(page)).toBeDisabled();
    const finger = await Finger.on(page);
    await longPress(page, finger, at);
    await finger.up();
    await expect(lens(page)).toHaveCount(0);
    await expect(undo(page)).toBeEnabled();
    expect(await shownPixels(page)).toBe(src);
  });

  for (const [name, cancel] of [
    ["the platform cancels the touch", (_page: Page, finger: Finger) => finger.cancel()],
    [
      "the page loses focus",
      async (page: Page, finger: Finger) => {
        await page.evaluate(() => void window.dispatchEvent(new Event("blur")));
        // The finger that is lifted afterwards must not fill either.
        await finger.up();
      },
    ],
  ] as const) {
    test(`a press ends without a fill when ${name}`, async ({ page }) => {
      const src = await snapshot(page);
      const region = await findRegion(page, { near: [0.5, 0.5], minArea: 400, maxArea: 60_000 }, 6);
      const at = whole(await pagePoint(page, region.center));
      const finger = await Finger.on(page);
      await longPress(page, finger, at);
      await cancel(page, finger);
      await expect(lens(page)).toHaveCount(0);
      // Choosing a color rebuilds the screen, which would then show a fill's undo entry.
      await page.getByRole("button", { name: "red", exact: true }).tap();
      await expect(page.getByRole("button", { name: "red", exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      expect(await shownPixels(page)).toBe(src);
      await expect(undo(page)).toBeDisabled();
    });
  }
});

test.describe("the magnifier before the canvas exists", () => {
  // Routed requests must not be answered by the offline cache instead.
  test.use({ serviceWorkers: "block" });

  test("shows a dark, empty lens, then the sketch once it arrives", async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/images\/Happy%20Owl\.jpg$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await categoryButton(page, SKETCH_CATEGORY).tap();
    const card = sketchCard(page, SKETCH);
    await scrollUntilVisible(page, card);
    await card.tap();
    await expect(pictureFrame(page).getByRole("progressbar")).toBeVisible();
    await transitionsDone(page);
    const frame = (await pictureFrame(page).boundingBox())!;
    const at = whole({ x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 });
    const finger = await Finger.on(page);
    const pressOnNothing = async () => {
      await longPress(page, finger, at);
      await expect(lens(page)).toHaveAttribute("data-state", "empty");
      await expect(lens(page).getByRole("progressbar")).toHaveCount(0);
      await expect(page.getByTestId("lens-picture")).toHaveCount(0);
    };
    await pressOnNothing();
    await finger.up();
    await expect(lens(page)).toHaveCount(0);
    await pressOnNothing();
    // The second press is still held when the sketch arrives.
    release();
    await expect(canvasImage(page)).toBeVisible();
    await expect(lens(page)).toHaveAttribute("data-state", "picture");
    await finger.up();
    await expect(lens(page)).toHaveCount(0);
  });
});
