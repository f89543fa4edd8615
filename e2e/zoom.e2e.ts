import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import {
  canvasImage,
  findRegion,
  pagePoint,
  pictureFrame,
  shownPixels,
  snapshot,
  waitUntilReady,
} from "./coloring_canvas.ts";
import { fingersAbout, Hand, type Point } from "./fingers.ts";
import { openApp, openSketch } from "./helpers.ts";
import { lens, lensMismatches } from "./lens_check.ts";
import { findRecordPath, readRecordDigest } from "./progress_record.ts";
import { checkSavedFill } from "./record_pixels.ts";

const SKETCH = "Happy Owl";
const SKETCH_CATEGORY = 1;
const BLUE = [0x21, 0x96, 0xf3];

const fitPicture = (page: Page) => page.getByRole("button", { name: "Fit picture" });
const undo = (page: Page) => page.getByRole("button", { name: "Remove last color filled!" });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the shown picture is on the page, zoom included. */
async function pictureBox(page: Page): Promise<Box> {
  return (await canvasImage(page).boundingBox())!;
}

/** The inside of the frame: what a zoomed picture must always cover. */
async function frameInside(page: Page): Promise<Box> {
  const frame = (await pictureFrame(page).boundingBox())!;
  return { x: frame.x + 4, y: frame.y + 4, width: frame.width - 8, height: frame.height - 8 };
}

/** The point of the picture under `at`, as shares of its width and height. */
const shareUnder = (box: Box, at: Point) => ({
  x: (at.x - box.x) / box.width,
  y: (at.y - box.y) / box.height,
});

const inside = (box: Box, p: Point) =>
  p.x > box.x && p.y > box.y && p.x < box.x + box.width && p.y < box.y + box.height;

/** A point of the frame's inside at shares (u, v), on whole logical pixels. */
async function framePoint(page: Page, u: number, v: number): Promise<Point> {
  const box = await frameInside(page);
  return { x: Math.round(box.x + u * box.width), y: Math.round(box.y + v * box.height) };
}

/**
 * A point `by` logical pixels left of and above `p`, kept far enough inside the frame for two
 * fingers to spread about it.
 */
async function nearPoint(page: Page, p: Point, by: number): Promise<Point> {
  const frame = await frameInside(page);
  const keep = (v: number, low: number, length: number, room: number) =>
    Math.round(Math.min(Math.max(v - by, low + room), low + length - room));
  return { x: keep(p.x, frame.x, frame.width, 130), y: keep(p.y, frame.y, frame.height, 30) };
}

/** Spreads two fingers about `middle` from 40 to 40 × `factor` logical pixels apart. */
async function spread(page: Page, middle: Point, factor: number): Promise<void> {
  const hand = await Hand.on(page);
  await hand.pinch(fingersAbout(middle, 40), fingersAbout(middle, 40 * factor));
  await hand.detach();
}

/** Waits until the picture rests: two frames in a row show it in the same place. */
async function settled(page: Page): Promise<Box> {
  let box = await pictureBox(page);
  await expect
    .poll(async () => {
      const before = box;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      box = await pictureBox(page);
      return JSON.stringify(before) === JSON.stringify(box);
    })
    .toBe(true);
  return box;
}

// The tests read the shown canvas's bytes through its object URL, which the app's policy forbids.
test.use({ bypassCSP: true });

test.describe("zooming the picture", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openSketch(page, SKETCH, SKETCH_CATEGORY);
    await waitUntilReady(page);
  });

  test("a pinch zooms about its midpoint and records nothing; a tap then fills the pixel under the finger", async ({
    page,
  }) => {
    await snapshot(page);
    const fitted = await pictureBox(page);
    const natural = await canvasImage(page).evaluate((canvas: HTMLCanvasElement) => canvas.width);
    // A small area: after the zoom a tap that missed its pixel by a few would fill another.
    const margin = Math.ceil(natural / fitted.width / 3) + 1;
    const region = await findRegion(
      page,
      { near: [0.4, 0.45], minArea: 200, maxArea: 5000 },
      margin,
    );
    // Zoomed about a point beside the area, so that a tap mapped without the zoom would miss it.
    const middle = await nearPoint(page, await pagePoint(page, region.center), 25);
    await expect(fitPicture(page)).toHaveCount(0);

    await spread(page, middle, 3);
    const zoomed = await settled(page);
    expect(zoomed.width / fitted.width).toBeCloseTo(3, 2);
    expect(zoomed.height / fitted.height).toBeCloseTo(3, 2);
    // The picture point under the midpoint stayed under it, to a tenth of a logical pixel.
    const before = shareUnder(fitted, middle);
    const after = shareUnder(zoomed, middle);
    expect(Math.abs(after.x - before.x) * zoomed.width).toBeLessThan(0.1);
    expect(Math.abs(after.y - before.y) * zoomed.height).toBeLessThan(0.1);
    await expect(fitPicture(page)).toBeVisible();
    await expect(lens(page)).toHaveCount(0);
    // Nothing was filled, so nothing was recorded and there is nothing to undo.
    await expect(undo(page)).toBeDisabled();
    expect(await findRecordPath(page, SKETCH)).toBeUndefined();

    const at = await pagePoint(page, region.center);
    expect(inside(await frameInside(page), at)).toBe(true);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => findRecordPath(page, SKETCH)).toBeDefined();
    const path = (await findRecordPath(page, SKETCH))!;
    await expect
      .poll(async () => {
        const saved = await readRecordDigest(page, path);
        return saved !== null && saved !== "unreadable" && saved.undoStack.length;
      })
      .toBe(1);
    await expect
      .poll(() => checkSavedFill(page, path, region.id, BLUE))
      .toEqual({ filled: region.area, changedOutside: 0 });
  });

  test("a pan stops where the picture's edges meet the frame", async ({ page }) => {
    const middle = await framePoint(page, 0.5, 0.5);
    await spread(page, middle, 3);
    const frame = await frameInside(page);
    const hand = await Hand.on(page);
    const [a, b] = fingersAbout(middle, 60);
    const by = (p: Point, d: number) => ({ x: p.x + d, y: p.y + d });
    // Far down and right: the picture's top-left corner stops at the frame's.
    await hand.pinch([a, b], [by(a, 2000), by(b, 2000)], 20);
    let box = await settled(page);
    expect(box.x).toBeCloseTo(frame.x, 1);
    expect(box.y).toBeCloseTo(frame.y, 1);
    // Far up and left: the bottom-right corners meet.
    await hand.pinch([a, b], [by(a, -4000), by(b, -4000)], 20);
    box = await settled(page);
    expect(box.x + box.width).toBeCloseTo(frame.x + frame.width, 1);
    expect(box.y + box.height).toBeCloseTo(frame.y + frame.height, 1);
    await hand.detach();
    await expect(undo(page)).toBeDisabled();
  });

  test('"Fit picture" brings back the starting view', async ({ page }) => {
    const fitted = await pictureBox(page);
    await spread(page, await framePoint(page, 0.7, 0.3), 4);
    expect((await settled(page)).width).toBeGreaterThan(3 * fitted.width);
    await fitPicture(page).tap();
    await expect(fitPicture(page)).toHaveCount(0);
    expect(await settled(page)).toEqual(fitted);
  });

  test("a second finger during a press takes it over: no tap, no lens, no fill", async ({
    page,
  }) => {
    const before = await snapshot(page);
    const region = await findRegion(page, { near: [0.5, 0.5], minArea: 400, maxArea: 60_000 }, 6);
    const at = await pagePoint(page, region.center);
    const hand = await Hand.on(page);
    // A quick press that a second finger joins before it could be a tap.
    await hand.down(at);
    await hand.down({ x: at.x + 60, y: at.y });
    await hand.move(at, { x: at.x + 90, y: at.y });
    await hand.up();
    // A long press whose lens is showing when a second finger lands.
    await hand.down(at);
    // Held until the long press shows its lens.
    await expect(lens(page)).toBeVisible();
    await hand.down({ x: at.x + 60, y: at.y });
    await expect(lens(page)).toHaveCount(0);
    await hand.move(at, { x: at.x + 80, y: at.y });
    // The first finger is lifted last, as it would be after a long press.
    await hand.liftLast();
    await hand.up();
    await hand.detach();
    await expect(lens(page)).toHaveCount(0);
    await expect(fitPicture(page)).toBeVisible();
    await expect(undo(page)).toBeDisabled();
    expect(await shownPixels(page)).toBe(before);
    expect(await findRecordPath(page, SKETCH)).toBeUndefined();
  });

  test("the lens at a zoom sits under the finger, shows the pixel under it and fills there", async ({
    page,
  }) => {
    await snapshot(page);
    await spread(page, await framePoint(page, 0.5, 0.5), 2.5);
    await settled(page);
    const region = await findRegion(page, { near: [0.5, 0.5], minArea: 200, maxArea: 5000 }, 2);
    const p = await pagePoint(page, region.center);
    const at = { x: Math.round(p.x), y: Math.round(p.y) };
    expect(inside(await frameInside(page), at)).toBe(true);
    const hand = await Hand.on(page);
    await hand.down(at);
    // Held until the long press shows its lens.
    await expect(lens(page)).toBeVisible();
    const box = (await lens(page).boundingBox())!;
    expect([box.x + box.width / 2, box.y + box.height / 2]).toEqual([at.x, at.y]);
    const check = await lensMismatches(page, at);
    expect(check.mismatches).toBe(0);
    // Lines run under the lens, so a lens cut for a wrong pixel could not match by chance.
    expect(check.dark).toBeGreaterThan(20);
    await hand.up();
    await hand.detach();
    await expect(lens(page)).toHaveCount(0);
    // Lifted, the finger filled the area under it, exactly as the record keeps it.
    await expect.poll(() => findRecordPath(page, SKETCH)).toBeDefined();
    const path = (await findRecordPath(page, SKETCH))!;
    await expect
      .poll(() => checkSavedFill(page, path, region.id, BLUE))
      .toEqual({ filled: region.area, changedOutside: 0 });
  });

  test("at six times the picture is drawn sharply from the canvas's own pixels", async ({
    page,
  }) => {
    await snapshot(page);
    const line = await canvasImage(page).evaluate(() => {
      type Before = { width: number; height: number; data: Uint8ClampedArray };
      const { width, height, data } = (window as unknown as { __before: Before }).__before;
      const dark = (x: number, y: number) => data[(y * width + x) * 4] < 50;
      // The dark pixel nearest the middle whose 5 x 5 square is dark too: a line, not a speck.
      let best: { x: number; y: number } | null = null;
      let bestDistance = Infinity;
      for (let y = 2; y < height - 2; y++) {
        for (let x = 2; x < width - 2; x++) {
          const distance = Math.hypot(x - width / 2, y - height / 2);
          if (distance >= bestDistance || !dark(x, y)) continue;
          let all = true;
          for (let dy = -2; all && dy <= 2; dy++)
            for (let dx = -2; all && dx <= 2; dx++) all = dark(x + dx, y + dy);
          if (all) [best, bestDistance] = [{ x, y }, distance];
        }
      }
      return best!;
    });
    const middle = await nearPoint(page, await pagePoint(page, line), 0);
    const frame = await frameInside(page);
    await spread(page, middle, 6);
    const box = await settled(page);
    expect(box.width / (await frameInside(page)).width).toBeCloseTo(6, 2);
    // Canvas pixels around the line's pixel, each read at its center on the screen.
    const near = await canvasImage(page).evaluate(
      (canvas: HTMLCanvasElement, { line, box }) => {
        type Before = { width: number; height: number; data: Uint8ClampedArray };
        const { width, data } = (window as unknown as { __before: Before }).__before;
        const per = box.width / canvas.width;
        const found: { at: { x: number; y: number }; rgb: number[] }[] = [];
        for (let dy = -12; dy < 12; dy++) {
          for (let dx = -12; dx < 12; dx++) {
            const x = line.x + dx;
            const y = line.y + dy;
            const i = (y * width + x) * 4;
            found.push({
              at: { x: box.x + (x + 0.5) * per, y: box.y + (y + 0.5) * per },
              rgb: [data[i], data[i + 1], data[i + 2]],
            });
          }
        }
        return found;
      },
      { line, box },
    );
    const shown = near.filter((n) => inside(frame, n.at));
    expect(shown.length).toBeGreaterThan(200);
    const shot = await page.screenshot();
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    const ratio = await page.evaluate(() => devicePixelRatio);
    // The compositor may place the zoomed picture a device pixel or two from where layout puts
    // it: the best alignment within a logical pixel is taken, and at it every canvas pixel must
    // show its own value. A blurred scale of a smaller bitmap matches at no alignment.
    const reach = Math.ceil(ratio);
    const misses = (ox: number, oy: number) =>
      shown.filter(({ at, rgb }) => {
        const x = Math.floor(at.x * ratio) + ox;
        const y = Math.floor(at.y * ratio) + oy;
        const i = (y * info.width + x) * info.channels;
        return rgb.some((c, k) => Math.abs(c - data[i + k]) > 3);
      }).length;
    let best = Infinity;
    for (let oy = -reach; oy <= reach; oy++) {
      for (let ox = -reach; ox <= reach; ox++) best = Math.min(best, misses(ox, oy));
    }
    expect(best).toBe(0);
    // Both the line and its white surroundings were compared.
    expect(shown.filter((n) => n.rgb[0] < 50).length).toBeGreaterThan(20);
    expect(shown.filter((n) => n.rgb[0] > 200).length).toBeGreaterThan(20);
  });

  test("a rotation keeps the zoom and the picture point at the frame's middle", async ({
    page,
  }) => {
    await spread(page, await framePoint(page, 0.3, 0.6), 3);
    const frame = await frameInside(page);
    const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    const before = shareUnder(await settled(page), middle);
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.height, height: size.width });
    await expect.poll(async () => (await frameInside(page)).width).not.toBeCloseTo(frame.width, 0);
    const turned = await frameInside(page);
    const box = await settled(page);
    expect(box.width / turned.width).toBeCloseTo(3, 2);
    const after = shareUnder(box, {
      x: turned.x + turned.width / 2,
      y: turned.y + turned.height / 2,
    });
    // The same picture point, unless the frame's edges held the picture back.
    expect(Math.abs(after.x - before.x) * box.width).toBeLessThan(1);
    expect(Math.abs(after.y - before.y) * box.height).toBeLessThan(1);
  });

  test("ctrl+wheel zooms about the pointer, a wheel pans; + and - zoom, and - back to the fitted view", async ({
    page,
  }) => {
    const fitted = await pictureBox(page);
    const at = await framePoint(page, 0.25, 0.3);
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await expect(fitPicture(page)).toBeVisible();
    const box = await settled(page);
    const wheeled = box.width / fitted.width;
    expect(wheeled).toBeGreaterThan(1.1);
    const before = shareUnder(fitted, at);
    const after = shareUnder(box, at);
    expect(Math.abs(after.x - before.x) * box.width).toBeLessThan(0.1);
    expect(Math.abs(after.y - before.y) * box.height).toBeLessThan(0.1);
    await page.keyboard.press("+");
    await expect
      .poll(async () => (await pictureBox(page)).width / fitted.width)
      .toBeCloseTo(wheeled * 1.5, 2);
    // A wheel without Ctrl (a trackpad's two-finger scroll) pans the zoomed picture the same way.
    const unpanned = await settled(page);
    await page.mouse.wheel(40, 60);
    await expect.poll(async () => (await pictureBox(page)).y).toBeLessThan(unpanned.y - 1);
    const panned = await settled(page);
    expect(panned.x).toBeLessThan(unpanned.x - 1);
    expect(panned.width).toBeCloseTo(unpanned.width, 3);
    // The button's tooltip, shown under a resting mouse, goes with the button.
    await fitPicture(page).hover();
    await expect(page.getByRole("tooltip", { name: "Fit picture" })).toBeVisible();
    for (let k = 0; k < 5 && (await fitPicture(page).count()) > 0; k++) {
      await page.keyboard.press("-");
    }
    await expect(fitPicture(page)).toHaveCount(0);
    await expect(page.getByRole("tooltip")).toHaveCount(0);
    expect(await settled(page)).toEqual(fitted);
  });
});
