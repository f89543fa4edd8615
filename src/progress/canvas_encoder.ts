import { PngEncoding, type PngBands } from "../cv/png_encoder.ts";

/**
 * What a fill changed of the canvas, for the store to make its PNG: whole rows from `top`, as
 * blue, green, red of every pixel. All the rows when the store's copy is not of the canvas the
 * fill started from.
 */
export interface CanvasUpdate {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bgr: Uint8Array;
}

/**
 * The store's copy of the canvas's pixels and of its PNG's bands: each fill's PNG is made here,
 * off the page's thread, deflating only the bands of the rows that changed.
 */
export class CanvasEncoder {
  #bgr: Uint8Array | null = null;
  #bands: PngBands | null = null;
  #width = 0;
  #height = 0;

  /** The PNG of the canvas with `update` applied; throws when the update does not fit the copy. */
  encode(update: CanvasUpdate): Uint8Array {
    const { width, height, top, bgr } = update;
    const stride = width * 3;
    const rows = bgr.length / stride;
    const whole = top === 0 && rows === height;
    if (!Number.isInteger(rows) || top < 0 || top + rows > height) {
      throw new RangeError("An update outside the canvas");
    }
    if (whole) {
      this.#bgr = bgr;
      this.#bands = null;
      this.#width = width;
      this.#height = height;
    } else {
      if (!this.#bgr || width !== this.#width || height !== this.#height) {
        throw new Error("An update of a canvas the store has no copy of");
      }
      this.#bgr.set(bgr, top * stride);
    }
    const change = this.#bands && { previous: this.#bands, top, bottom: top + rows };
    const { png, encoded } = new PngEncoding(width, height, change ?? undefined).finish(this.#bgr!);
    this.#bands = encoded;
    return png;
  }
}
