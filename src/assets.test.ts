/*
 * Checks the picture files on disk against what coloring needs of them, decoding them with sharp
 * into raw bytes. For a sketch, one pass over the pixels counts the line pixels and marks the
 * paper ones in a byte map; paperRegions turns that map into connected areas, and the test judges
 * those that stay clear of the picture's edge. The logo and banner tests look at metadata, then at
 * a few pixels or whole frames. The name list is worked out at load, because it.each needs it
 * before a test runs.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { SKETCH_FOLDER, buildCatalogue } from "./sketch_model.ts";

const root = resolve(import.meta.dirname, "..");
const names = buildCatalogue().map((s) => s.imagePath.slice(SKETCH_FOLDER.length));

const WIDTH = 1200;
const HEIGHT = 1600;
/** The fill treats pixels darker than this in every channel as line. */
const LINE = 50;
/** A fill seeded on white paper spreads over pixels at most 30 below white: this light or more. */
const PAPER = 225;
/** An enclosed area smaller than a fingertip's square is not counted as something to color. */
const MIN_AREA = 40 * 40;
/** Half the narrowest area a finger on a phone hits (about 40 px across at device scale). */
const MIN_HALF_WIDTH = 18;

interface Region {
  size: number;
  /**
   * Turns false once a pixel of the region lies on the picture's outer edge, as with the paper
   * around a drawing.
   */
  enclosed: boolean;
  /** Radius of the widest disc that fits inside, in pixels. */
  halfWidth: number;
}

/** 4-connected regions of paper pixels, with the widest disc each holds (3-4 chamfer metric). */
function paperRegions(paper: Uint8Array, width: number, height: number): Region[] {
  const n = width * height;
  const dist = new Uint16Array(n);
  // Distances count in thirds of a pixel. 60000 means not reached yet: it fits 16 bits and lies
  // far above the few thousand a 1200 x 1600 picture can give.
  for (let i = 0; i < n; i++) dist[i] = paper[i] ? 60000 : 0;
  const relax = (i: number, j: number, cost: number) => {
    if (dist[j] + cost < dist[i]) dist[i] = dist[j] + cost;
  };
  // This pass brings distances from above and the left, the next from below and the right; the
  // nearest line can lie on either side. The first row has no row above to read, and paper there
  // is not enclosed anyway.
  for (let i = width; i < n; i++) {
    if (dist[i] === 0) continue;
    const x = i % width;
    relax(i, i - width, 3);
    // At x = 0, i - 1 is the last pixel of the row above, so distances would wrap round the edge
    // without this check.
    if (x > 0) {
      relax(i, i - 1, 3);
      relax(i, i - width - 1, 4);
    }
    if (x < width - 1) relax(i, i - width + 1, 4);
  }
  for (let i = n - width - 1; i >= 0; i--) {
    if (dist[i] === 0) continue;
    const x = i % width;
    relax(i, i + width, 3);
    if (x < width - 1) {
      relax(i, i + 1, 3);
      relax(i, i + width + 1, 4);
    }
    if (x > 0) relax(i, i + width - 1, 4);
  }

  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const regions: Region[] = [];
  // Marking a pixel as it is pushed, not as it is popped, lets it enter the stack once at most, so
  // n entries suffice. Returns the new stack height.
  const visit = (q: number, top: number) => {
    if (!paper[q] || seen[q]) return top;
    seen[q] = 1;
    stack[top] = q;
    return top + 1;
  };
  for (let start = 0; start < n; start++) {
    if (!paper[start] || seen[start]) continue;
    const region = { size: 0, enclosed: true, halfWidth: 0 };
    let top = visit(start, 0);
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      region.size++;
      // In a 35 x 35 square the centre is 18 straight steps from the line: 54 / 3 = 18, just wide
      // enough for MIN_HALF_WIDTH. A 34 x 34 square reaches 17 and is a sliver.
      if (dist[p] / 3 > region.halfWidth) region.halfWidth = dist[p] / 3;
      if (x === 0 || x === width - 1 || p < width || p >= n - width) {
        region.enclosed = false;
      }
      if (x > 0) top = visit(p - 1, top);
      if (x < width - 1) top = visit(p + 1, top);
      if (p >= width) top = visit(p - width, top);
      if (p < n - width) top = visit(p + width, top);
    }
    regions.push(region);
  }
  return regions;
}

describe("the sketch files", () => {
  it("are exactly the catalogue's 42 JPEGs, under names a path and a URI carry safely", () => {
    const files = readdirSync(join(root, "assets/images"));
    expect([...files].sort()).toEqual([...names].sort());
    expect(new Set(names).size).toBe(42);
    for (const name of names) {
      expect(name).toMatch(/^[^/\\%#?]+\.jpg$/);
      const head = readFileSync(join(root, "assets/images", name)).subarray(0, 3);
      expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(names.filter((n) => n.includes(" ")).length).toBeGreaterThan(5);
  });

  it.each(names)(
    "%s is a coloring page: bold closed outlines around big enough areas",
    async (name) => {
      const { data, info } = await sharp(join(root, "assets/images", name))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([WIDTH, HEIGHT]);

      const n = WIDTH * HEIGHT;
      const paper = new Uint8Array(n);
      let line = 0;
      for (let i = 0; i < n; i++) {
        const r = data[i * 3];
        const g = data[i * 3 + 1];
        const b = data[i * 3 + 2];
        if (r < LINE && g < LINE && b < LINE) line++;
        // A pixel of 120 in every channel is neither line nor paper: it adds nothing to the line
        // share but still bounds a region.
        if (r >= PAPER && g >= PAPER && b >= PAPER) paper[i] = 1;
      }
      const lineShare = line / n;
      expect(lineShare).toBeGreaterThan(0.03);
      expect(lineShare).toBeLessThan(0.3);

      const enclosed = paperRegions(paper, WIDTH, HEIGHT).filter((r) => r.enclosed);
      expect(enclosed.filter((r) => r.size >= MIN_AREA).length).toBeGreaterThanOrEqual(15);
      // Size plays no part here, so even a single paper pixel enclosed in a line (half width 1)
      // fails the sketch.
      const slivers = enclosed.filter((r) => r.halfWidth < MIN_HALF_WIDTH);
      expect(slivers).toEqual([]);
    },
  );
});

describe("the emblem and the banner", () => {
  it("the logo is a square picture with a transparent surround", async () => {
    const logo = sharp(join(root, "assets/logo.png"));
    const meta = await logo.metadata();
    expect(meta.format).toBe("png");
    expect(meta.hasAlpha).toBe(true);
    expect(meta.width).toBe(meta.height);
    const { data, info } = await logo.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    const c = Math.floor(info.width / 2);
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(info.width - 1, info.height - 1)).toBe(0);
    expect(alpha(c, c)).toBe(255);
  });

  it("the banner is an animated GIF that loops forever and moves", async () => {
    const file = join(root, "assets/MovingLogo.gif");
    const meta = await sharp(file, { animated: true }).metadata();
    expect(meta.format).toBe("gif");
    expect(meta.pages).toBeGreaterThanOrEqual(12);
    expect(meta.loop).toBe(0);
    expect(meta.delay).toHaveLength(meta.pages!);
    expect(meta.delay!.every((d) => d > 0)).toBe(true);
    const frame = (page: number) => sharp(file, { page }).raw().toBuffer();
    expect((await frame(0)).equals(await frame(4))).toBe(false);
  });

  it("the banner's still is its first frame, pixel for pixel", async () => {
    const still = sharp(join(root, "assets/MovingLogo_still.png"));
    expect((await still.metadata()).format).toBe("png");
    const first = sharp(join(root, "assets/MovingLogo.gif"), { page: 0 });
    // Adding alpha to both gives them the same four bytes per pixel, so the buffers compare even
    // if one file has no alpha channel.
    const pixels = (image: ReturnType<typeof sharp>) => image.ensureAlpha().raw().toBuffer();
    expect((await pixels(still)).equals(await pixels(first))).toBe(true);
  });
});
