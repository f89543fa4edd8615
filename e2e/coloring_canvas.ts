import { expect, type Page } from "@playwright/test";
import { transitionsDone } from "./helpers.ts";

/**
 * Reading the coloring screen's shown canvas in the page: regions are found in the pixels the
 * picture's `<canvas>` really shows, so the tests follow the art wherever it changes.
 */

export interface RegionQuery {
  /** Where to start looking, as fractions of the picture's width and height. */
  readonly near: readonly [number, number];
  readonly minArea: number;
  readonly maxArea: number;
}

export interface Region {
  readonly id: number;
  readonly area: number;
  /** The region's pixel farthest from its edge. */
  readonly center: { readonly x: number; readonly y: number };
}

export interface FillCheck {
  /** Pixels of the region that now hold the expected color. */
  readonly filled: number;
  /** Pixels outside the region that changed. */
  readonly changedOutside: number;
}

export const canvasImage = (page: Page) => page.getByTestId("canvas-image");
export const pictureFrame = (page: Page) => page.getByTestId("picture-frame");

/** Waits until the screen takes fills: the prepared sketch is shown and its record restored. */
export async function waitUntilReady(page: Page): Promise<void> {
  await expect(pictureFrame(page)).toHaveAttribute("aria-busy", "false");
  // The picture sizes the frame once drawn, and the page's entrance moves it: a tap must land
  // where the frame rests.
  await expect
    .poll(() => canvasImage(page).evaluate((canvas: HTMLCanvasElement) => canvas.width > 0))
    .toBe(true);
  await transitionsDone(page);
}

/**
 * The SHA-256 of the pixels the picture shows (red, green, blue, alpha, row after row), with its
 * size: two canvases show alike exactly when their digests are equal.
 */
export async function shownPixels(page: Page): Promise<string> {
  return canvasImage(page).evaluate(async (canvas: HTMLCanvasElement) => {
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    return `${canvas.width}x${canvas.height}:${Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  });
}

/**
 * The same digest as `shownPixels` for canvas image bytes (Base64 of a PNG), decoded by the
 * browser without color management: what the picture must show for them.
 */
export async function pixelsOfPng(page: Page, base64: string): Promise<string> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
      colorSpaceConversion: "none",
      premultiplyAlpha: "none",
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    return `${canvas.width}x${canvas.height}:${Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  }, base64);
}

/**
 * Keeps the shown canvas's pixels as the "before" picture for `findRegion` and `checkFill`.
 * Returns their digest, so a test can wait for the next canvas.
 */
export async function snapshot(page: Page): Promise<string> {
  await canvasImage(page).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    Object.assign(window, {
      __before: { width: canvas.width, height: canvas.height, data },
      __regions: [],
    });
  });
  return shownPixels(page);
}

/**
 * An enclosed region of the "before" picture, exactly as the fill would take it from a white
 * seed (4-connected, every channel within 30 below and 245 above the seed's), not touching the
 * picture's edge, of an area in the asked range and at least `margin` pixels deep at its center.
 */
export async function findRegion(page: Page, query: RegionQuery, margin: number): Promise<Region> {
  const region = await page.evaluate(
    ({ query, margin }) => {
      type Before = { width: number; height: number; data: Uint8ClampedArray };
      const scope = window as unknown as { __before: Before; __regions: Uint8Array[] };
      const { width, height, data } = scope.__before;
      const visited = new Uint8Array(width * height);
      const grow = (start: number): number[] | null => {
        const lo = [0, 1, 2].map((c) => data[start * 4 + c] - 30);
        const hi = [0, 1, 2].map((c) => data[start * 4 + c] + 245);
        const inRange = (i: number) =>
          [0, 1, 2].every((c) => data[i * 4 + c] >= lo[c] && data[i * 4 + c] <= hi[c]);
        const found: number[] = [];
        const stack = [start];
        visited[start] = 1;
        let edge = false;
        while (stack.length > 0) {
          const i = stack.pop()!;
          found.push(i);
          const x = i % width;
          const y = (i - x) / width;
          if (x === 0 || y === 0 || x === width - 1 || y === height - 1) edge = true;
          for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
            if (n < 0 || n >= width * height || visited[n] || !inRange(n)) continue;
            visited[n] = 1;
            stack.push(n);
          }
        }
        return edge ? null : found;
      };
      // City-block depth of each region pixel, in two passes over the region's mask.
      const deepest = (pixels: number[], mask: Uint8Array) => {
        const depth = new Int32Array(width * height);
        const sorted = [...pixels].sort((a, b) => a - b);
        for (const i of sorted) {
          const x = i % width;
          const left = x > 0 && mask[i - 1] ? depth[i - 1] : 0;
          const up = i >= width && mask[i - width] ? depth[i - width] : 0;
          depth[i] = Math.min(left, up) + 1;
        }
        let best = sorted[0];
        for (let k = sorted.length - 1; k >= 0; k--) {
          const i = sorted[k];
          const x = i % width;
          const right = x < width - 1 && mask[i + 1] ? depth[i + 1] : 0;
          const down = i + width < width * height && mask[i + width] ? depth[i + width] : 0;
          depth[i] = Math.min(depth[i], right + 1, down + 1);
          if (depth[i] > depth[best]) best = i;
        }
        return { best, depth: depth[best] };
      };
      const cx = Math.round(query.near[0] * (width - 1));
      const cy = Math.round(query.near[1] * (height - 1));
      const maxRadius = Math.max(width, height);
      for (let r = 0; r < maxRadius; r += 3) {
        for (let a = 0; a < Math.max(1, Math.ceil((2 * Math.PI * r) / 3)); a++) {
          const angle = (a * 3) / Math.max(r, 1);
          const x = Math.round(cx + r * Math.cos(angle));
          const y = Math.round(cy + r * Math.sin(angle));
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          const i = y * width + x;
          if (visited[i] || [0, 1, 2].some((c) => data[i * 4 + c] < 250)) continue;
          const pixels = grow(i);
          if (!pixels || pixels.length < query.minArea || pixels.length > query.maxArea) continue;
          const mask = new Uint8Array(width * height);
          for (const p of pixels) mask[p] = 1;
          const { best, depth } = deepest(pixels, mask);
          if (depth <= margin) continue;
          // The fill compares with the tapped pixel's own value: the region as seen from there.
          visited.fill(0);
          const region = grow(best);
          if (!region) continue;
          const filled = new Uint8Array(width * height);
          for (const p of region) filled[p] = 1;
          scope.__regions.push(filled);
          const center = { x: best % width, y: Math.floor(best / width) };
          return { id: scope.__regions.length - 1, area: region.length, center };
        }
      }
      return null;
    },
    { query, margin },
  );
  if (!region) throw new Error(`no region like ${JSON.stringify(query)} in the sketch`);
  return region;
}

/** A dark pixel of the "before" picture whose whole square of `margin` around it is dark too. */
export async function findLinePixel(page: Page, margin: number) {
  const pixel = await page.evaluate((margin) => {
    type Before = { width: number; height: number; data: Uint8ClampedArray };
    const { width, height, data } = (window as unknown as { __before: Before }).__before;
    const dark = (x: number, y: number) =>
      [0, 1, 2].every((c) => data[(y * width + x) * 4 + c] < 50);
    for (let y = margin; y < height - margin; y++) {
      for (let x = margin; x < width - margin; x++) {
        let all = true;
        for (let dy = -margin; all && dy <= margin; dy++)
          for (let dx = -margin; all && dx <= margin; dx++) all = dark(x + dx, y + dy);
        if (all) return { x, y };
      }
    }
    return null;
  }, margin);
  if (!pixel) throw new Error("the sketch has no line that thick");
  return pixel;
}

/** How the shown canvas differs from the "before" picture around region `id`. */
export async function checkFill(
  page: Page,
  id: number,
  rgb: readonly number[],
): Promise<FillCheck> {
  return canvasImage(page).evaluate(
    (canvas: HTMLCanvasElement, { id, rgb }) => {
      type Before = { width: number; height: number; data: Uint8ClampedArray };
      const scope = window as unknown as { __before: Before; __regions: Uint8Array[] };
      const now = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      const { data: before } = scope.__before;
      const mask = scope.__regions[id];
      let filled = 0;
      let changedOutside = 0;
      for (let i = 0; i < mask.length; i++) {
        const at = i * 4;
        if (mask[i]) {
          if (now[at] === rgb[0] && now[at + 1] === rgb[1] && now[at + 2] === rgb[2]) filled++;
        } else if (
          now[at] !== before[at] ||
          now[at + 1] !== before[at + 1] ||
          now[at + 2] !== before[at + 2]
        ) {
          changedOutside++;
        }
      }
      return { filled, changedOutside };
    },
    { id, rgb },
  );
}

/** Page coordinates of the center of canvas pixel `pixel`, through the picture's shown size. */
export async function pagePoint(page: Page, pixel: { x: number; y: number }) {
  return canvasImage(page).evaluate((canvas: HTMLCanvasElement, pixel) => {
    const box = canvas.getBoundingClientRect();
    const perPixel = box.width / canvas.width;
    return {
      x: box.left + (pixel.x + 0.5) * perPixel,
      y: box.top + (pixel.y + 0.5) * perPixel,
    };
  }, pixel);
}

/** Taps canvas pixel `pixel` and waits until the screen has handled it. */
export async function tapPixel(page: Page, pixel: { x: number; y: number }): Promise<void> {
  const point = await pagePoint(page, pixel);
  await page.touchscreen.tap(point.x, point.y);
}

/** Waits until the shown canvas is no longer the one whose pixels' digest is `before`. */
export async function waitForNewCanvas(page: Page, before: string): Promise<void> {
  await expect.poll(() => shownPixels(page)).not.toBe(before);
}

/** Picture pixels per logical pixel as shown: a tap can miss by this much each way. */
export async function shownScale(page: Page): Promise<number> {
  return canvasImage(page).evaluate(
    (canvas: HTMLCanvasElement) => canvas.width / canvas.getBoundingClientRect().width,
  );
}
