import { describe, expect, it, vi } from "vitest";
import sharp from "sharp";
import type { DisplayCodec, Raster } from "../platform/platform.ts";
import { NODE_CODEC } from "../platform/node_codec.ts";
import {
  CROP_OFFSET,
  CROP_SIZE,
  LensPicture,
  SHIFT_MARGIN,
  lensDisplay,
  type Production,
} from "./lens_picture.ts";
import type { Pixel } from "./picture_layout.ts";

// Every pixel tells where it is: red and green the column and row modulo 256, blue their high bits.
function coordinatePng(width: number, height: number): Promise<Uint8Array> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = x & 255;
      rgb[i + 1] = y & 255;
      rgb[i + 2] = ((x >> 8) << 4) | (y >> 8);
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
    .then((b) => new Uint8Array(b));
}

/** The RGBA pixels of PNG bytes, with their size. */
async function pixelsOf(png: Uint8Array) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return { width: info.width, height: info.height, at };
}

/** Where a pixel of a coordinatePng came from, or null where the lens picture has no pixel. */
function origin([r, g, b, a]: number[]): Pixel | null {
  if (a === 0) return null;
  return { x: ((b >> 4) << 8) | r, y: ((b & 15) << 8) | g };
}

function identity(png: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(png);
}

describe("the lens picture", () => {
  it("cuts the square around the pixel under the finger, one to one", async () => {
    // A long press at (150, 200) with 2.5 picture pixels per logical pixel maps to (375, 500).
    const canvas = await coordinatePng(700, 800);
    const lens = new LensPicture({ codec: NODE_CODEC, present: identity });
    const png = await lens._convertImageToBytes(
      await lens._getCroppedImage(canvas, { x: 375, y: 500 }),
    );
    const picture = await pixelsOf(png);
    expect([picture.width, picture.height]).toEqual([CROP_SIZE, CROP_SIZE]);
    expect(origin(picture.at(0, 0))).toEqual({ x: 275, y: 400 });
    expect(origin(picture.at(199, 199))).toEqual({ x: 474, y: 599 });
    // The lens's center shows the mapped pixel; its visible part is columns 325-424, rows 450-549.
    expect(origin(picture.at(100, 100))).toEqual({ x: 375, y: 500 });
    expect(origin(picture.at(50, 50))).toEqual({ x: 325, y: 450 });
    expect(origin(picture.at(149, 149))).toEqual({ x: 424, y: 549 });
  });

  it.each([
    { name: "top-left corner", center: { x: 3, y: 7 } },
    { name: "bottom-right corner", center: { x: 58, y: 38 } },
    { name: "entirely outside", center: { x: -150, y: 20 } },
  ])("leaves no pixels where the square passes the $name", async ({ center }) => {
    const canvas = await coordinatePng(60, 40);
    const lens = new LensPicture({ codec: NODE_CODEC, present: identity });
    const png = await lens._convertImageToBytes(await lens._getCroppedImage(canvas, center));
    const picture = await pixelsOf(png);
    for (let j = 0; j < CROP_SIZE; j++) {
      for (let i = 0; i < CROP_SIZE; i++) {
        const x = center.x - 100 + i;
        const y = center.y - 100 + j;
        const inside = x >= 0 && y >= 0 && x < 60 && y < 40;
        expect(origin(picture.at(i, j))).toEqual(inside ? { x, y } : null);
      }
    }
  });
});

/** The real codec, with each crop held until the test finishes it, by the column it centers on. */
class HeldCodec implements DisplayCodec {
  readonly decodes: Uint8Array[] = [];
  readonly crops: number[] = [];
  readonly #held = new Map<number, () => void>();

  decode(bytes: Uint8Array): Promise<Raster> {
    this.decodes.push(bytes);
    return NODE_CODEC.decode(bytes);
  }

  crop(raster: Raster, left: number, top: number, width: number, height: number): Promise<Raster> {
    const x = left + CROP_OFFSET;
    this.crops.push(x);
    return new Promise<void>((go) => this.#held.set(x, go)).then(() =>
      NODE_CODEC.crop(raster, left, top, width, height),
    );
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return NODE_CODEC.encodePng(raster);
  }

  finish(...columns: number[]): void {
    for (const x of columns) this.#held.get(x)!();
  }
}

const at = (x: number): Pixel => ({ x, y: 40 });
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

describe("producing lens pictures for a moving finger", () => {
  it("works on the newest positions and never shows an older picture after a newer one", async () => {
    const canvas = await coordinatePng(300, 300);
    const codec = new HeldCodec();
    const shown: number[] = [];
    const released: Uint8Array[] = [];
    const lens = new LensPicture({ codec, present: identity, release: (p) => released.push(p) });
    lens.subscribe(() => shown.push(lens.production()!.center!.x));

    for (const x of [10, 20, 30, 40, 50]) lens.request(canvas, at(x));
    await eventually(() => expect(codec.crops).toEqual([10, 20, 30]));
    codec.finish(30);
    await eventually(() => expect(shown).toEqual([30]));
    // The older two are dropped when they finish; 40 was stale before there was room for it.
    codec.finish(10, 20);
    await eventually(() => expect(codec.crops).toEqual([10, 20, 30, 50]));
    codec.finish(50);
    await eventually(() => expect(shown).toEqual([30, 50]));
    expect(released).toHaveLength(3);

    // The canvas is decoded once for all of them; new bytes, even equal ones, are decoded anew.
    expect(codec.decodes).toEqual([canvas]);
    lens.request(canvas.slice(), at(60));
    await eventually(() => expect(codec.decodes).toHaveLength(2));
  });

  it("drops a picture that finishes after the lens is gone", async () => {
    const canvas = await coordinatePng(50, 50);
    const codec = new HeldCodec();
    const released: Uint8Array[] = [];
    const lens = new LensPicture({ codec, present: identity, release: (p) => released.push(p) });
    lens.request(canvas, at(25));
    await eventually(() => expect(codec.crops).toEqual([25]));
    lens.dispose();
    codec.finish(25);
    await eventually(() => expect(released).toHaveLength(1));
    expect(lens.production()).toBeNull();
  });

  it("fails for every position of bytes that cannot be decoded", async () => {
    const lens = new LensPicture({ codec: NODE_CODEC, present: identity });
    const broken = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const done = new Promise<void>((r) => lens.subscribe(r));
    lens.request(broken, { x: 5, y: 5 });
    await done;
    expect(lensDisplay(lens.production(), broken, { x: 90, y: 90 })).toEqual({ kind: "empty" });
  });
});

describe("what the lens shows", () => {
  const canvas = new Uint8Array([1]);
  const made: Production<string> = { canvas, center: { x: 100, y: 100 }, picture: "p" };
  const failed: Production<string> = { canvas, center: { x: 100, y: 100 }, picture: null };
  const m = SHIFT_MARGIN;
  it.each([
    ["no canvas", made, null, { x: 100, y: 100 }, { kind: "empty" }],
    ["nothing finished yet", null, canvas, { x: 100, y: 100 }, { kind: "spinner" }],
    [
      "a picture of another canvas",
      made,
      new Uint8Array([1]),
      { x: 100, y: 100 },
      { kind: "spinner" },
    ],
    [
      "its own picture",
      made,
      canvas,
      { x: 100, y: 100 },
      { kind: "picture", picture: "p", shift: { x: 0, y: 0 } },
    ],
    [
      "a picture still covering the lens",
      made,
      canvas,
      { x: 100 + m, y: 100 - m },
      { kind: "picture", picture: "p", shift: { x: m, y: -m } },
    ],
    ["a picture too far away", made, canvas, { x: 100, y: 101 + m }, { kind: "spinner" }],
    ["a failure at this position", failed, canvas, { x: 100, y: 100 }, { kind: "empty" }],
    ["a failure elsewhere", failed, canvas, { x: 101, y: 100 }, { kind: "spinner" }],
  ] as const)("%s", (_name, production, bytes, center, expected) => {
    expect(lensDisplay(production, bytes, center)).toEqual(expected);
  });
});
