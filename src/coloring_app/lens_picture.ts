import type { DisplayCodec, Raster } from "../platform/platform.ts";
import type { Pixel } from "./picture_layout.ts";

/** The lens's square in logical pixels; the lens is the circle inscribed in it. */
export const LENS_SIZE = 100;
/** The square's corner lies this far left of and above the finger, centering the lens on it. */
export const LENS_OFFSET = 50;
/** Black at alpha 138 of 255, behind the picture and wherever the picture has no pixels. */
export const LENS_BACKGROUND = `rgba(0, 0, 0, ${138 / 255})`;
/** The square cut out of the canvas around the pixel under the finger. */
export const CROP_SIZE = 200;
export const CROP_OFFSET = 100;
/**
 * The cut square is shrunk to fit the lens (by LENS_SIZE / CROP_SIZE) and then enlarged by this,
 * which together show one canvas pixel per logical pixel.
 */
export const VIEW_SCALE = 2;

/**
 * How far the finger may travel, in canvas pixels on each axis, before a finished picture no
 * longer covers the whole lens: the cut square reaches CROP_OFFSET beyond the center, the lens
 * only LENS_OFFSET.
 */
export const SHIFT_MARGIN = CROP_OFFSET - LENS_OFFSET;

/**
 * The outcome of the newest finished production. `center` null on a failure means the canvas
 * itself could not be decoded, so no position of these bytes can do better.
 */
export type Production<T> =
  | { readonly canvas: Uint8Array; readonly center: Pixel; readonly picture: T }
  | { readonly canvas: Uint8Array; readonly center: Pixel | null; readonly picture: null };

/** What the lens shows: the spinner, only its dark circle, or a picture moved by `shift`. */
export type LensDisplay<T> =
  | { readonly kind: "spinner" }
  | { readonly kind: "empty" }
  | { readonly kind: "picture"; readonly picture: T; readonly shift: Pixel };

const SPINNER = { kind: "spinner" } as const;
const EMPTY = { kind: "empty" } as const;

/**
 * What to show for the canvas `canvas` with the finger over `center`, given the newest finished
 * production. A picture cut for a nearby center of the same canvas is still exact once moved by
 * the difference, so the lens keeps up with a finger that outruns the production.
 */
export function lensDisplay<T>(
  production: Production<T> | null,
  canvas: Uint8Array | null,
  center: Pixel,
): LensDisplay<T> {
  if (!canvas) return EMPTY;
  if (!production || production.canvas !== canvas) return SPINNER;
  const made = production.center;
  if (production.picture === null || made === null) {
    return made === null || (made.x === center.x && made.y === center.y) ? EMPTY : SPINNER;
  }
  const shift = { x: center.x - made.x, y: center.y - made.y };
  if (Math.abs(shift.x) > SHIFT_MARGIN || Math.abs(shift.y) > SHIFT_MARGIN) return SPINNER;
  return { kind: "picture", picture: production.picture, shift };
}

export interface LensPictureOptions<T> {
  readonly codec: DisplayCodec;
  /** Turns the lens picture's PNG bytes into what the view draws. */
  readonly present: (png: Uint8Array) => Promise<T>;
  /** Frees a presented picture that will not be shown again. */
  readonly release?: (picture: T) => void;
}

interface Request {
  readonly canvas: Uint8Array;
  readonly center: Pixel;
}

/**
 * How many lens pictures may be under way at once. Each waits mostly on the codec, so a few side
 * by side keep the newest picture close behind a moving finger; more would only pile up work.
 */
export const MAX_PRODUCTIONS = 3;

/**
 * Produces lens pictures for the newest positions asked for. While MAX_PRODUCTIONS are under way,
 * a new request replaces any request still waiting, so a moving finger never queues up work; a
 * picture that finishes after a newer one has been shown is dropped, so an older picture never
 * replaces a newer one. The decoded canvas is kept by identity of its bytes: canvas images never
 * change, and decoding a large one dominates a production.
 */
export class LensPicture<T> {
  #production: Production<T> | null = null;
  #waiting: Request | null = null;
  #underWay = 0;
  /** Order numbers of the last production started and of the one shown. */
  #started = 0;
  #shown = 0;
  #disposed = false;
  #decoded: { canvas: Uint8Array; raster: Promise<Raster> } | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly options: LensPictureOptions<T>) {}

  /** The newest finished production, or null before the first one. */
  readonly production = (): Production<T> | null => this.#production;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  request(canvas: Uint8Array, center: Pixel): void {
    if (this.#disposed) return;
    this.#waiting = { canvas, center };
    this.#startWaiting();
  }

  dispose(): void {
    this.#disposed = true;
    this.#waiting = null;
    this.#decoded = null;
    this.#replace(null);
  }

  /** The CROP_SIZE square around `center`, not moved or shrunk to stay inside the canvas. */
  async _getCroppedImage(canvas: Uint8Array, center: Pixel): Promise<Raster> {
    const raster = await this.#decode(canvas);
    return this._cropImage(
      raster,
      center.x - CROP_OFFSET,
      center.y - CROP_OFFSET,
      CROP_SIZE,
      CROP_SIZE,
    );
  }

  _cropImage(raster: Raster, left: number, top: number, width: number, height: number) {
    return this.options.codec.crop(raster, left, top, width, height);
  }

  _convertImageToBytes(raster: Raster): Promise<Uint8Array> {
    return this.options.codec.encodePng(raster);
  }

  #startWaiting(): void {
    while (this.#waiting && this.#underWay < MAX_PRODUCTIONS) {
      const next = this.#waiting;
      this.#waiting = null;
      void this.#run(next, ++this.#started);
    }
  }

  async #run(request: Request, order: number): Promise<void> {
    this.#underWay++;
    const production = await this.#produce(request);
    this.#underWay--;
    if (this.#disposed || order < this.#shown) {
      if (production.picture !== null) this.options.release?.(production.picture);
    } else {
      this.#shown = order;
      this.#replace(production);
    }
    this.#startWaiting();
  }

  async #produce({ canvas, center }: Request): Promise<Production<T>> {
    try {
      await this.#decode(canvas);
    } catch {
      return { canvas, center: null, picture: null };
    }
    try {
      const cropped = await this._getCroppedImage(canvas, center);
      const png = await this._convertImageToBytes(cropped);
      return { canvas, center, picture: await this.options.present(png) };
    } catch {
      return { canvas, center, picture: null };
    }
  }

  #decode(canvas: Uint8Array): Promise<Raster> {
    if (this.#decoded?.canvas !== canvas) {
      this.#decoded = { canvas, raster: this.options.codec.decode(canvas) };
    }
    return this.#decoded.raster;
  }

  #replace(production: Production<T> | null): void {
    const old = this.#production;
    this.#production = production;
    if (old?.picture != null && old.picture !== production?.picture) {
      this.options.release?.(old.picture);
    }
    for (const listener of this.#listeners) listener();
  }
}
