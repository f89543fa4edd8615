import { expect, type Page } from "@playwright/test";

export const lens = (page: Page) => page.getByTestId("lens");

interface Point {
  x: number;
  y: number;
}

export interface LensCheck {
  mismatches: number;
  dark: number;
  center: Point;
}

/**
 * Keeps the shown canvas's pixels in the page and defines `__lensCheck(finger)`, which compares
 * what the lens holds with them: lens point (u, v) must show canvas pixel (X − 50 + u, Y − 50 + v),
 * where (X, Y) is the pixel under the finger (by default the lens's center), and nothing where that
 * pixel lies outside the picture. Geometry is read from the page, not from the lens's own state;
 * it answers null while the lens shows no picture.
 */
async function installLensCheck(page: Page) {
  await page.evaluate(async () => {
    const full = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-image"]')!;
    const canvas = full.getContext("2d")!.getImageData(0, 0, full.width, full.height).data;
    const check = (finger?: { x: number; y: number }) => {
      const lens = document.querySelector<HTMLElement>('[data-testid="lens"]');
      const view = document.querySelector<HTMLCanvasElement>('[data-testid="lens-picture"]');
      if (!lens || !view || lens.dataset.state !== "picture") return null;
      const lensBox = lens.getBoundingClientRect();
      const viewBox = view.getBoundingClientRect();
      const at = finger ?? { x: lensBox.x + 50, y: lensBox.y + 50 };
      const shown = view.getContext("2d")!.getImageData(0, 0, view.width, view.height).data;
      const imgBox = full.getBoundingClientRect();
      const perLogical = full.width / imgBox.width;
      // Truncated toward zero, as a fill maps the point.
      const X = Math.trunc((at.x - imgBox.left) * perLogical);
      const Y = Math.trunc((at.y - imgBox.top) * perLogical);
      let mismatches = 0;
      let dark = 0;
      for (let v = 0; v < 100; v++) {
        for (let u = 0; u < 100; u++) {
          const i = Math.round(u - (viewBox.left - lensBox.left));
          const j = Math.round(v - (viewBox.top - lensBox.top));
          const from = (j * view.width + i) * 4;
          const got = i < 0 || j < 0 || i >= view.width ? null : shown.slice(from, from + 4);
          const x = X - 50 + u;
          const y = Y - 50 + v;
          const inside = x >= 0 && y >= 0 && x < full.width && y < full.height;
          const want = inside
            ? canvas.slice((y * full.width + x) * 4, (y * full.width + x) * 4 + 4)
            : null;
          if (want && want[0] < 50) dark++;
          const same = !got ? false : want ? want.every((c, k) => c === got[k]) : got[3] === 0;
          if (!same) mismatches++;
        }
      }
      return { mismatches, dark, center: { x: X, y: Y } };
    };
    Object.assign(window, { __lensCheck: check });
  });
}

export type Scope = { __lensCheck: (finger?: Point) => LensCheck | null };

export async function lensMismatches(page: Page, finger: Point): Promise<LensCheck> {
  await expect(lens(page)).toHaveAttribute("data-state", "picture");
  await installLensCheck(page);
  return (await page.evaluate((f) => (window as unknown as Scope).__lensCheck(f), finger))!;
}
