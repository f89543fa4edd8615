import { releaseArray } from "../cv/plain_png.ts";
import { PngEncoding, type PngBands } from "../cv/png_encoder.ts";
import { rectPixels, type PixelRect } from "./rect_pixels.ts";
import { sameBytes } from "./same_bytes.ts";

/** All of a canvas, as blue, green, red of every pixel, row after row. */
export interface WholeCanvas {
  readonly width: number;
  readonly height: number;
  readonly bgr: Uint8Array;
}

/**
 * What a fill changed: the pixels marked in `mask` (one byte per pixel of `rect`, row after row,
 * nonzero where filled) take `color` (blue, green, red). Its rows may lie `stride` bytes apart,
 * more than the rectangle's width: the bytes between them are not read.
 */
export interface FilledRegion {
  readonly width: number;
  readonly height: number;
  readonly rect: PixelRect;
  readonly mask: Uint8Array;
  /** Bytes from the start of one row of `mask` to the next; the rectangle's width when absent. */
  readonly stride?: number;
  readonly color: readonly [number, number, number];
}

/**
 * What the store is told of a fill's canvas, to make its PNG: the region the fill changed, or the
 * whole canvas when the store's copy is not of the canvas the fill started from.
 */
export type CanvasUpdate = WholeCanvas | FilledRegion;

/**
 * The store's copy of the canvas's pixels and of its PNG's bands: each fill's PNG is made here,
 * off the page's thread, deflating only the bands of the rows that changed.
 */
export class CanvasEncoder {
  #bgr: Uint8Array | null = null;
  #bands: PngBands | null = null;
  /** The PNG made last, of the copy as it is. */
  #png: Uint8Array | null = null;
  #width = 0;
  #height = 0;

  /**
   * The copy's pixels of `rect`, blue, green, red, row after row: what a fill of that rectangle
   * takes away. Throws when the copy is not of a `width` x `height` canvas holding `rect`.
   */
  pixels(width: number, height: number, rect: PixelRect): Uint8Array {
    return rectPixels(this.#copyOf(width, height, rect), width, rect);
  }

  /**
   * The PNG of the canvas with `update` applied; throws when the update does not fit the copy,
   * which is then let go: the copy no longer follows the page's canvas, and a region of it would
   * be of a canvas that never was.
   */
  encode(update: CanvasUpdate): Uint8Array {
    try {
      return this.#encode(update);
    } catch (error) {
      this.#bgr = null;
      this.#bands = null;
      this.#png = null;
      throw error;
    }
  }

  #encode(update: CanvasUpdate): Uint8Array {
    const { width, height } = update;
    let change: { top: number; bottom: number } | null = null;
    if ("mask" in update) {
      const { rect, mask, color } = update;
      const bgr = this.#copyOf(width, height, rect);
      const stride = update.stride ?? rect.width;
      if (stride < rect.width || mask.length < (rect.height - 1) * stride + rect.width) {
        throw new RangeError("A mask too short for its region");
      }
      const [blue, green, red] = color;
      for (let y = 0; y < rect.height; y++) {
        let p = ((rect.y + y) * width + rect.x) * 3;
        let m = y * stride;
        for (let x = 0; x < rect.width; x++, m++, p += 3) {
          if (mask[m] === 0) continue;
          bgr[p] = blue;
          bgr[p + 1] = green;
          bgr[p + 2] = red;
        }
      }
      change = { top: rect.y, bottom: rect.y + rect.height };
    } else {
      if (update.bgr.length !== width * height * 3)
        throw new RangeError("A canvas of another size");
      // The copy it replaces is let go at once: the peak of an opening would hold both.
      if (this.#bgr && this.#bgr !== update.bgr) releaseArray(this.#bgr);
      this.#bgr = update.bgr;
      this.#width = width;
      this.#height = height;
    }
    const previous = change && this.#bands;
    const encoding = new PngEncoding(
      width,
      height,
      previous ? { previous, ...change! } : undefined,
    );
    const { png, encoded } = encoding.finish(this.#bgr!);
    this.#bands = encoded;
    this.#png = png;
    return png;
  }

  /** Whether the copy is of the canvas whose PNG is `png`: the one made last, byte for byte. */
  isOf(png: Uint8Array): boolean {
    return this.#bgr !== null && this.#png !== null && sameBytes(this.#png, png);
  }

  /** Lets go of the copy at once; the next update must then be the whole canvas. */
  forget(): void {
    if (this.#bgr) releaseArray(this.#bgr);
    this.#bgr = null;
    this.#bands = null;
    this.#png = null;
  }

  /** The copy, when it is of a `width` x `height` canvas and `rect` lies inside it. */
  #copyOf(width: number, height: number, rect: PixelRect): Uint8Array {
    const bgr = this.#bgr;
    if (!bgr || width !== this.#width || height !== this.#height) {
      throw new Error("A region of a canvas the store has no copy of");
    }
    if (
      rect.x < 0 ||
      rect.y < 0 ||
      rect.width < 0 ||
      rect.height < 0 ||
      rect.x + rect.width > width ||
      rect.y + rect.height > height
    ) {
      throw new RangeError("A region outside the canvas");
    }
    return bgr;
  }
}
