import type { Mat } from "@techstark/opencv-js";
import { IMREAD_COLOR, imdecode } from "../cv/imgcodecs.ts";
import { openCV } from "../cv/opencv.ts";
import { PngEncoding, type PngBands } from "../cv/png_encoder.ts";
import { bgrOf, markRegion, paintRegion } from "./apply_flood_fill.ts";
import { keepDecodedCanvas, takeDecodedCanvas } from "./decoded_canvas.ts";
import { Picture } from "./picture.ts";
import type { Pixel, Rect } from "./picture_layout.ts";

/**
 * The canvas before a fill or a history step, as the pixels of the rectangle that differ from
 * its neighbour `base` (the canvas that replaced it). `base` is the pending encoding while that
 * canvas has no bytes yet.
 */
interface Patch {
  base: Picture | PngEncoding;
  readonly rect: Rect;
  /** Red, green, blue, alpha, row after row, of `rect` only. */
  readonly rgba: Uint8ClampedArray;
}

/** What is kept of one canvas image besides its bytes. */
interface Derived {
  /** How the bytes were encoded, when this screen encoded them: the next encode reuses bands. */
  bands?: PngBands;
  patch?: Patch;
}

/**
 * A fill that is on screen but not yet in the matrix: its region is marked in the mask, and the
 * matrix still holds the canvas before it, which its undo patch is taken from.
 */
interface UnsettledFill {
  readonly rect: Rect;
  readonly color: number;
  /** The canvas the fill started from. */
  readonly before: Picture;
  readonly encoding: PngEncoding;
}

/** Patches of the history together hold at most this many full pictures' worth of pixels. */
const PATCH_BUDGET_PICTURES = 2;
/** Canvases whose PNG bands are kept: the current one and the latest before it. */
const BANDED = 3;
/** Bands (of 32 rows) per encoding step: a few milliseconds for a catalogue sketch. */
const BANDS_PER_STEP = 4;

/**
 * The pixels of the open screen's canvas, and what is derived from canvas images: the current
 * canvas as an OpenCV matrix (blue-green-red, what a fill works on) and as red-green-blue-alpha
 * (what the screen and the lens show); for the canvases one history step away and a few beyond,
 * the rectangle in which each differs from its neighbour, so an undo or a redo only swaps that
 * rectangle and the fill after it starts from pixels at hand; and each canvas's PNG bands, so the
 * next encode only compresses the rows a fill changed.
 *
 * Lifetime: one screen. The screen's state makes one, and `dispose` frees it with the screen.
 * What it knows of a canvas goes when the canvas's bytes are no longer held anywhere, except that
 * the canvases with a patch are held until their patch falls out of the budget. Canvas images are
 * never changed in place, so their identity stands for their content.
 *
 * After a fill the new canvas has pixels but no bytes yet: its encoding is pending until
 * `encodeStep` completes it or `bytes()` forces it. Every change of the pixels first completes a
 * pending encoding, so the bytes are always those of the pixels they were taken from.
 *
 * A fill does at once only what the screen shows: it finds the region and paints it into the
 * shown pixels. The rest (the undo patch, painting the matrix, clearing the mask) waits for the
 * first `encodeStep`, after the frame, or for whatever needs the matrix first.
 */
export class CanvasPixels {
  #mat: Mat | null = null;
  /** Reused between fills: a fill leaves ones only inside its rectangle and clears them after. */
  #mask: Mat | null = null;
  /** The shown pixels, beside the matrix in OpenCV's memory, so conversions run there. */
  #rgba: Mat | null = null;
  #width = 0;
  #height = 0;
  /** The picture the pixels are of, or the encoding that will give it. */
  #canvas: Picture | PngEncoding | null = null;
  readonly #derived = new WeakMap<Picture, Derived>();
  /** Canvases with a patch, least recently used first, to keep the patches within budget. */
  #patched: Picture[] = [];
  /** Canvases with PNG bands, least recently made first: a long history keeps only a few. */
  #banded: Picture[] = [];
  #dirty: Rect | null = null;
  #unsettled: UnsettledFill | null = null;
  readonly #listeners = new Set<() => void>();

  get width(): number {
    return this.#width;
  }

  get height(): number {
    return this.#height;
  }

  /** Whether pixels are at hand; a fill needs them. */
  get ready(): boolean {
    return this.#mat !== null;
  }

  /**
   * The current canvas's pixels as red, green, blue, alpha, row after row; null without pixels.
   * A view into OpenCV's memory, valid until the next change of the pixels: take it anew each time.
   */
  get rgba(): Uint8ClampedArray<ArrayBuffer> | null {
    const data = this.#rgba?.data;
    return data
      ? new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length)
      : null;
  }

  /** Whether the current canvas still waits for its bytes. */
  get encoding(): boolean {
    return this.#canvas instanceof PngEncoding;
  }

  /** Whether these pixels are those of `picture`. */
  shows(picture: Picture): boolean {
    return this.#mat !== null && this.#canvas === picture;
  }

  /** Told after every change of the pixels; `takeDirty` says where. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The rectangle changed since the last call, or null; the whole picture after a load. */
  takeDirty(): Rect | null {
    const dirty = this.#dirty;
    this.#dirty = null;
    return dirty;
  }

  /** Whether `picture` can be shown without its PNG: it is at hand or one patch away. */
  near(picture: Picture): boolean {
    if (this.shows(picture)) return true;
    const patch = this.#derived.get(picture)?.patch;
    return !!patch && patch.base === this.#canvas && this.#mat !== null;
  }

  /**
   * Makes the pixels those of `picture`, decoding its PNG unless it is at hand or one patch away.
   * Returns false, changing nothing, when it cannot be decoded (or has no PNG at hand).
   */
  show(picture: Picture): boolean {
    if (this.shows(picture)) return true;
    const current = this.#currentPicture();
    const patch = this.#derived.get(picture)?.patch;
    if (current && patch && patch.base === current && this.#mat) {
      this.#swap(picture, current, patch);
      return true;
    }
    const bytes = picture.bytes;
    if (!bytes) return false;
    const mat = takeDecodedCanvas(bytes) ?? imdecode(bytes, IMREAD_COLOR);
    if (mat.empty()) {
      mat.delete();
      return false;
    }
    this.#adopt(mat, picture);
    return true;
  }

  /**
   * Takes over a decoded picture whose bytes are still to be made; the caller gives up `mat`.
   * `shown`, when given, is the same picture as the screen shows it, which spares converting it.
   */
  adopt(mat: Mat, shown?: Uint8ClampedArray): void {
    this.#adopt(mat, new PngEncoding(mat.cols, mat.rows), shown);
  }

  /**
   * Fills the region under `seed` with the ARGB `color` (see `floodFillRegion`), unless the seed is
   * outside the picture or on a line. The canvas it started from keeps the pixels it loses, so an
   * undo gets them back without decoding; the new canvas's encoding is pending.
   */
  fill(seed: Pixel, color: number): boolean {
    this.#settle();
    const mat = this.#mat;
    const before = this.#currentPicture();
    if (!mat || !before) return false;
    const cv = openCV();
    this.#mask ??= cv.Mat.zeros(mat.rows + 2, mat.cols + 2, cv.CV_8UC1);
    const rect = markRegion(cv, mat, this.#mask, seed);
    if (!rect) return false;
    const previous = this.#derived.get(before)?.bands;
    const encoding = new PngEncoding(
      mat.cols,
      mat.rows,
      previous && { previous, top: rect.y, bottom: rect.y + rect.height },
    );
    this.#unsettled = { rect, color, before, encoding };
    this.#canvas = encoding;
    const rgba = new cv.Scalar((color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, 255);
    paintRegion(cv, this.#rgba!, this.#mask, rect, rgba);
    this.#dirty = this.#dirty ? union(this.#dirty, rect) : rect;
    this.#notify();
    return true;
  }

  /** Encodes a few more bands of a pending encoding; true once there is none. */
  encodeStep(): boolean {
    const encoding = this.#canvas;
    if (!(encoding instanceof PngEncoding)) return true;
    // The fill's own rest is a step of its own.
    if (this.#settle()) return false;
    if (!encoding.step(this.#mat!.data, BANDS_PER_STEP)) return false;
    this.#finishEncoding(encoding);
    return true;
  }

  /** The current canvas, its PNG made first if it is pending; null without pixels. */
  canvas(): Picture | null {
    return this.#currentPicture();
  }

  /**
   * Frees the pixels, except that the matrix is kept for the screen that shows the same canvas
   * next (see `takeDecodedCanvas`); the next `show` or `adopt` starts afresh.
   */
  dispose(): void {
    this.#settle();
    const bytes = this.#currentPicture()?.bytes;
    if (this.#mat && bytes) keepDecodedCanvas(bytes, this.#mat);
    else this.#mat?.delete();
    this.#mat = null;
    this.#mask?.delete();
    this.#mask = null;
    this.#rgba?.delete();
    this.#rgba = null;
    this.#canvas = null;
    this.#patched = [];
    this.#banded = [];
    this.#width = this.#height = 0;
    this.#notify();
  }

  /**
   * Brings the matrix up to an unsettled fill: the undo patch from the pixels it still holds, then
   * the fill painted in and the mask cleared. Returns whether there was such a fill.
   */
  #settle(): boolean {
    const fill = this.#unsettled;
    if (!fill) return false;
    this.#unsettled = null;
    const cv = openCV();
    const { rect } = fill;
    const mat = this.#mat!;
    const patch = new cv.Mat(rect.height, rect.width, cv.CV_8UC4);
    const source = mat.roi(new cv.Rect(rect.x, rect.y, rect.width, rect.height));
    let rgba: Uint8ClampedArray;
    try {
      cv.cvtColor(source, patch, cv.COLOR_BGR2RGBA);
      rgba = new Uint8ClampedArray(patch.data);
    } finally {
      source.delete();
      patch.delete();
    }
    paintRegion(cv, mat, this.#mask!, rect, bgrOf(cv, fill.color));
    this.#clearMask(rect);
    this.#keepPatch(fill.before, { base: fill.encoding, rect, rgba });
    return true;
  }

  #currentPicture(): Picture | null {
    this.#settle();
    const canvas = this.#canvas;
    if (canvas instanceof PngEncoding) return this.#finishEncoding(canvas);
    return canvas;
  }

  #finishEncoding(encoding: PngEncoding): Picture {
    const { png, encoded } = encoding.finish(this.#mat!.data);
    const picture = new Picture(null, png);
    this.#canvas = picture;
    this.#derivedOf(picture).bands = encoded;
    this.#banded = [...this.#banded, picture];
    // The bands of canvases long left would be kept for every picture of a long history.
    while (this.#banded.length > BANDED)
      this.#derived.get(this.#banded.shift()!)!.bands = undefined;
    for (const patched of this.#patched) {
      const patch = this.#derived.get(patched)?.patch;
      if (patch?.base === encoding) patch.base = picture;
    }
    return picture;
  }

  #adopt(mat: Mat, canvas: Picture | PngEncoding, shown?: Uint8ClampedArray): void {
    this.#currentPicture();
    const sameSize = this.#mat && this.#mat.rows === mat.rows && this.#mat.cols === mat.cols;
    this.#mat?.delete();
    this.#mat = mat;
    if (!sameSize) {
      this.#mask?.delete();
      this.#mask = null;
      this.#rgba?.delete();
      this.#rgba = new (openCV().Mat)(mat.rows, mat.cols, openCV().CV_8UC4);
      this.#patched = [];
    }
    this.#width = mat.cols;
    this.#height = mat.rows;
    this.#canvas = canvas;
    const whole = { x: 0, y: 0, width: mat.cols, height: mat.rows };
    if (shown?.length === mat.rows * mat.cols * 4) {
      this.#rgba!.data.set(shown);
      this.#dirty = whole;
      this.#notify();
    } else {
      this.#showRect(whole);
    }
  }

  /** Goes from the current canvas `current` to its neighbour `target` through its patch. */
  #swap(target: Picture, current: Picture, patch: Patch): void {
    const mat = this.#mat!;
    const { rect } = patch;
    const leaving = { base: target, rect, rgba: this.#copyRgba(rect) };
    const rgba = this.rgba!;
    const row = rect.width * 4;
    for (let y = 0; y < rect.height; y++) {
      const start = ((rect.y + y) * this.#width + rect.x) * 4;
      rgba.set(patch.rgba.subarray(y * row, (y + 1) * row), start);
    }
    convert(this.#rgba!, mat, rect, openCV().COLOR_RGBA2BGR);
    this.#derivedOf(target).patch = undefined;
    this.#patched = this.#patched.filter((picture) => picture !== target);
    this.#keepPatch(current, leaving);
    this.#canvas = target;
    this.#dirty = this.#dirty ? union(this.#dirty, rect) : rect;
    this.#notify();
  }

  #keepPatch(picture: Picture, patch: Patch): void {
    this.#derivedOf(picture).patch = patch;
    this.#patched = [...this.#patched.filter((p) => p !== picture), picture];
    const budget = PATCH_BUDGET_PICTURES * this.#width * this.#height * 4;
    let total = this.#patched.reduce((sum, b) => sum + this.#derived.get(b)!.patch!.rgba.length, 0);
    while (total > budget && this.#patched.length > 1) {
      const oldest = this.#patched.shift()!;
      const derived = this.#derived.get(oldest)!;
      total -= derived.patch!.rgba.length;
      derived.patch = undefined;
    }
  }

  #derivedOf(picture: Picture): Derived {
    let derived = this.#derived.get(picture);
    if (!derived) {
      derived = {};
      this.#derived.set(picture, derived);
    }
    return derived;
  }

  /** A copy of the shown pixels of `rect`. */
  #copyRgba(rect: Rect): Uint8ClampedArray {
    const rgba = this.rgba!;
    const row = rect.width * 4;
    const out = new Uint8ClampedArray(row * rect.height);
    for (let y = 0; y < rect.height; y++) {
      const start = ((rect.y + y) * this.#width + rect.x) * 4;
      out.set(rgba.subarray(start, start + row), y * row);
    }
    return out;
  }

  /** Brings the shown pixels of `rect` up to the matrix and tells the listeners. */
  #showRect(rect: Rect): void {
    convert(this.#mat!, this.#rgba!, rect, openCV().COLOR_BGR2RGBA);
    this.#dirty = this.#dirty ? union(this.#dirty, rect) : rect;
    this.#notify();
  }

  /** A fill marks its region in the mask, which lies one pixel down and right of the picture. */
  #clearMask(rect: Rect): void {
    const mask = this.#mask!;
    const roi = mask.roi(new (openCV().Rect)(rect.x + 1, rect.y + 1, rect.width, rect.height));
    try {
      roi.setTo(new (openCV().Scalar)(0, 0, 0, 0));
    } finally {
      roi.delete();
    }
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

/** Converts the pixels of `rect` from one matrix into the same rectangle of the other, in place. */
function convert(from: Mat, to: Mat, rect: Rect, code: number): void {
  const cv = openCV();
  const area = new cv.Rect(rect.x, rect.y, rect.width, rect.height);
  const source = from.roi(area);
  const target = to.roi(area);
  try {
    cv.cvtColor(source, target, code);
  } finally {
    source.delete();
    target.delete();
  }
}

function union(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}
