import type { Mat } from "@techstark/opencv-js";
import { IMREAD_COLOR, imdecode } from "../cv/imgcodecs.ts";
import { openCV } from "../cv/opencv.ts";
import type { DecodedCanvas, DecodedPicture, DecodedStep } from "../cv/decoded_picture.ts";
import { differingRect } from "../cv/differing_rect.ts";
import { releaseArray } from "../cv/plain_png.ts";
import { PngEncoding } from "../cv/png_encoder.ts";
import { putRectPixels, rectPixels, swapRectPixels } from "../progress/rect_pixels.ts";
import { bgrOf, markRegion, paintRegion } from "./apply_flood_fill.ts";
import { keepDecodedCanvas, keepsDecodedCanvas, takeDecodedCanvas } from "./decoded_canvas.ts";
import { Picture } from "./picture.ts";
import type { Pixel, Rect } from "./picture_layout.ts";
import type { FilledRect } from "./picture_session.ts";

/**
 * The canvas before a fill or a history step, as the pixels of the rectangle that differ from
 * its neighbour `base` (the canvas that replaced it).
 */
interface Patch {
  readonly base: Picture;
  readonly rect: Rect;
  /**
   * The pixels of `rect` only, blue, green, red, row after row, outside OpenCV's memory: a fill's
   * come from the store's copy of the canvas, and that memory never shrinks again.
   */
  readonly bgr: Uint8Array;
}

/** What a fill changed, for whoever makes the canvas's PNG (see `takeFilled`). */
export interface FilledPixels {
  readonly rect: Rect;
  /** One byte per pixel of `rect`, row after row, `stride` bytes apart: nonzero where the fill painted. */
  readonly mask: Uint8Array;
  readonly stride: number;
  /** Blue, green, red. */
  readonly color: readonly [number, number, number];
}

/**
 * A fill that is on screen but not yet in the matrix: its region is marked in the mask, and the
 * matrix still holds the canvas before it, which its undo patch comes from unless the store's
 * copy gives it first.
 */
interface UnsettledFill {
  readonly rect: Rect;
  readonly color: number;
  /** The canvas the fill started from, and the one it made. */
  readonly before: Picture;
  readonly after: Picture;
  /** Whether its marks have been taken for the store (`takeFilled`). */
  marksTaken: boolean;
}

/** Patches of the history together hold at most this many full pictures' worth of pixels. */
const PATCH_BUDGET_PICTURES = 2;
/** Bands (of 32 rows) per encoding step: a few milliseconds for a catalogue sketch. */
const BANDS_PER_STEP = 4;

/**
 * The pixels of the open screen's canvas, and what is derived from canvas images: the current
 * canvas as an OpenCV matrix (blue-green-red, what a fill works on) and as red-green-blue-alpha
 * (what the screen and the lens show); and for the canvases one history step away and a few
 * beyond, the rectangle in which each differs from its neighbour, so an undo or a redo only swaps
 * that rectangle and the fill after it starts from pixels at hand.
 *
 * Lifetime: one screen. The screen's state makes one, and `dispose` frees it with the screen.
 * What it knows of a canvas goes with the canvas's picture, except that the canvases with a patch
 * are held until their patch falls out of the budget. Pictures are never changed in place, so
 * their identity stands for their content.
 *
 * A fill's canvas is a picture without a PNG: whoever keeps the history has it made elsewhere,
 * from `rows`. Only the prepared sketch's PNG is made here, a few bands at a time in `encodeStep`
 * or at once when `canvas()` is asked for it.
 *
 * A fill does at once only what the screen shows: it finds the region and paints it into the
 * shown pixels. The rest (painting the matrix, clearing the mask, keeping the undo patch) waits
 * for `settleFill`, which brings the patch from the store's copy of the canvas, so that none is
 * copied here, or for whatever needs the matrix first, which copies the patch here.
 */
export class CanvasPixels {
  #mat: Mat | null = null;
  /** Reused between fills: a fill leaves ones only inside its rectangle and clears them after. */
  #mask: Mat | null = null;
  /** The shown pixels, beside the matrix in OpenCV's memory, so conversions run there. */
  #rgba: Mat | null = null;
  /**
   * A whole picture taken over as it came from the decoder, not yet copied into OpenCV's memory:
   * the screen draws it from its own arrays, and the copy waits until a fill or a step needs the
   * matrix, or until `settleStep` is asked for once the screen has nothing more urgent to do.
   */
  #arrays: DecodedPicture | null = null;
  /** Whether the matrix holds `#arrays`' pixels already (the shown ones are copied after it). */
  #matSettled = false;
  #width = 0;
  #height = 0;
  /** The picture the pixels are of, or the encoding that will give the prepared sketch's. */
  #canvas: Picture | PngEncoding | null = null;
  readonly #patches = new WeakMap<Picture, Patch>();
  /** Canvases with a patch, least recently used first, to keep the patches within budget. */
  #patched: Picture[] = [];
  #dirty: Rect | null = null;
  #unsettled: UnsettledFill | null = null;
  #filled: FilledPixels | null = null;
  /**
   * An array of no more use (a settled fill's rectangle after it, from the store), which the next
   * fill's marks are taken into: a new array of that size costs more than the copy into it.
   */
  #spare: Uint8Array | null = null;
  readonly #listeners = new Set<() => void>();

  get width(): number {
    return this.#width;
  }

  get height(): number {
    return this.#height;
  }

  /** Whether pixels are at hand; a fill needs them. */
  get ready(): boolean {
    return this.#mat !== null || this.#arrays !== null;
  }

  /**
   * The current canvas's pixels as red, green, blue, alpha, row after row; null without pixels.
   * A view into OpenCV's memory, valid until the next change of the pixels: take it anew each time.
   */
  get rgba(): Uint8ClampedArray<ArrayBuffer> | null {
    if (this.#arrays) return this.#arrays.rgba;
    const data = this.#rgba?.data;
    return data
      ? new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length)
      : null;
  }

  /** Whether these pixels are those of `picture`. */
  shows(picture: Picture): boolean {
    return this.ready && this.#canvas === picture;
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
    // Still in the matrix, and one patch away once the fill is settled.
    if (this.#unsettled?.before === picture) return true;
    const patch = this.#patches.get(picture);
    return !!patch && patch.base === this.#canvas && this.ready;
  }

  /**
   * Whether `show` makes the pixels those of `picture` without decoding it: they are at hand, one
   * patch away, or kept from the screen left last.
   */
  showsAtOnce(picture: Picture): boolean {
    return this.near(picture) || (picture.bytes !== null && keepsDecodedCanvas(picture.bytes));
  }

  /**
   * Makes the pixels those of `picture`, decoding its PNG unless it is at hand or one patch away.
   * Returns false, changing nothing, when it cannot be decoded (or has no PNG at hand).
   */
  show(picture: Picture): boolean {
    if (this.shows(picture)) return true;
    const current = this.#upToDate();
    const patch = this.#patches.get(picture);
    if (current && patch && patch.base === current && this.ready) {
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
   * Makes the pixels those of `picture`, decoded elsewhere into `decoded` (with its shown pixels,
   * or they are made from it here); takes over `decoded`'s arrays and lets them go.
   */
  showDecoded(
    picture: Picture,
    decoded: DecodedCanvas & { readonly rgba?: Uint8ClampedArray },
  ): void {
    // A fill still to be put into the matrix would be missed by the comparison, and put in later.
    this.#upToDate();
    const current = this.#mat;
    if (current && current.rows === decoded.height && current.cols === decoded.width) {
      // A step of the same picture: only where it differs from the canvas shown is copied,
      // converted and drawn anew.
      const rect = differingRect(current.data, decoded.bgr, decoded.width, decoded.height);
      this.#canvas = picture;
      if (rect) {
        const row = decoded.width * 3;
        const [start, end] = [rect.y * row, (rect.y + rect.height) * row];
        current.data.set(decoded.bgr.subarray(start, end), start);
        this.#showRect(rect);
      }
      releaseArray(decoded.bgr);
      if (decoded.rgba) releaseArray(decoded.rgba);
      return;
    }
    const cv = openCV();
    const mat = new cv.Mat(decoded.height, decoded.width, cv.CV_8UC3);
    mat.data.set(decoded.bgr.subarray(0, mat.data.length));
    releaseArray(decoded.bgr);
    this.#adopt(mat, picture, decoded.rgba);
    if (decoded.rgba) releaseArray(decoded.rgba);
  }

  /**
   * Keeps `picture`, decoded elsewhere as its difference from `base` (see `decodeStep`), to be
   * shown by swapping that rectangle alone once the pixels are those of `base`: the steps below the
   * canvas, decoded ahead one below the other, make a chain. False, keeping nothing, when `step`
   * is not of the pixels' size.
   */
  keepStep(picture: Picture, base: Picture, step: DecodedStep): boolean {
    if (step.width !== this.#width || step.height !== this.#height) return false;
    this.#keepPatch(picture, { base, rect: step.rect, bgr: step.bgr });
    return true;
  }

  /** Whether `picture` is at hand, or kept as its difference from `base`. */
  keepsStep(picture: Picture, base: Picture): boolean {
    return this.near(picture) || this.#patches.get(picture)?.base === base;
  }

  /**
   * Takes over a decoded picture whose bytes are still to be made, and its arrays with it. Its
   * pixels are shown from those arrays; they go into OpenCV's memory when first needed there.
   */
  adoptDecoded(decoded: DecodedPicture): void {
    this.#upToDate();
    this.#resize(decoded.width, decoded.height);
    this.#arrays = decoded;
    this.#width = decoded.width;
    this.#height = decoded.height;
    this.#canvas = new PngEncoding(decoded.width, decoded.height);
    this.#dirty = { x: 0, y: 0, width: decoded.width, height: decoded.height };
    this.#notify();
  }

  /**
   * Copies a picture taken over as arrays (`adoptDecoded`) into OpenCV's memory, a matrix per
   * call. True once nothing is left to copy.
   */
  settleStep(): boolean {
    const arrays = this.#arrays;
    if (!arrays) return true;
    const cv = openCV();
    if (!this.#matSettled) {
      this.#mat ??= new cv.Mat(arrays.height, arrays.width, cv.CV_8UC3);
      this.#mat.data.set(arrays.bgr);
      this.#matSettled = true;
      return false;
    }
    this.#rgba ??= new cv.Mat(arrays.height, arrays.width, cv.CV_8UC4);
    this.#rgba.data.set(arrays.rgba);
    this.#arrays = null;
    this.#matSettled = false;
    // Whoever drew from them takes the shown pixels anew when it finds them emptied.
    releaseArray(arrays.bgr);
    releaseArray(arrays.rgba);
    return true;
  }

  /**
   * Fills the region under `seed` with the ARGB `color` (see `floodFillRegion`), unless the seed is
   * outside the picture or on a line. The canvas it started from keeps the pixels it loses, so an
   * undo gets them back without decoding; the new canvas's encoding is pending.
   */
  fill(seed: Pixel, color: number): boolean {
    const before = this.#upToDate();
    const mat = this.#mat;
    if (!mat || !before) return false;
    const cv = openCV();
    this.#mask ??= cv.Mat.zeros(mat.rows + 2, mat.cols + 2, cv.CV_8UC1);
    const rect = markRegion(cv, mat, this.#mask, seed);
    if (!rect) return false;
    // Its PNG is made by whoever keeps the history, from `rows` (see there).
    const after = new Picture(null, null);
    this.#unsettled = { rect, color, before, after, marksTaken: false };
    this.#canvas = after;
    const rgba = new cv.Scalar((color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, 255);
    paintRegion(cv, this.#rgba!, this.#mask, rect, rgba);
    this.#dirty = this.#dirty ? union(this.#dirty, rect) : rect;
    this.#notify();
    return true;
  }

  /**
   * Does a step of what follows a change after its frame: a few bands of the prepared sketch's
   * PNG. True once nothing is left (a fill's canvas has its PNG made elsewhere).
   */
  encodeStep(): boolean {
    const encoding = this.#canvas;
    if (!(encoding instanceof PngEncoding)) return true;
    if (!encoding.step(this.#bgrData(), BANDS_PER_STEP)) return false;
    this.#finishEncoding(encoding);
    return true;
  }

  /**
   * What the latest fill changed, once (the next call gives null); its marks stay in the mask
   * until its rest is done. Null when no fill was made since the last call.
   */
  takeFilled(): FilledPixels | null {
    const fill = this.#unsettled;
    if (fill && !fill.marksTaken) this.#takeMarks(fill);
    const filled = this.#filled;
    this.#filled = null;
    return filled;
  }

  /**
   * Does the rest of the fill that made `picture` with its rectangle's pixels before and after it
   * as the store's copy holds them, so that the patch is not copied here and the matrix takes
   * the fill by a copy, not by painting it; null copies and paints here. Nothing happens once
   * that rest is done (something needed the matrix first).
   */
  settleFill(picture: Picture, pixels: FilledRect | null): void {
    const fill = this.#unsettled;
    if (fill?.after !== picture) return;
    const size = fill.rect.width * fill.rect.height * 3;
    const fits = pixels?.before.length === size && pixels.after.length === size;
    this.#settle(fits ? pixels : null);
  }

  /**
   * A copy of the current canvas's pixels, blue, green, red, row after row: what its PNG is made
   * from off the page's thread when no copy there is of the canvas a fill started from. Null
   * without pixels.
   */
  bgr(): Uint8Array<ArrayBuffer> | null {
    this.#settle();
    return this.ready ? this.#bgrData().slice() : null;
  }

  /**
   * Takes the PNG of the adopted picture, still pending here, made elsewhere from the same pixels
   * (see `adopt`), in place of making it here. False when no such PNG is pending any more.
   */
  takeEncoded(png: Uint8Array): boolean {
    if (!(this.#canvas instanceof PngEncoding)) return false;
    this.#canvas = new Picture(null, png);
    return true;
  }

  /**
   * Gives up making the PNG of the adopted picture, still pending here: it is no longer wanted
   * (another canvas replaces it). The pixels stay as they are, of a picture nobody names.
   */
  forgetEncoding(): void {
    if (this.#canvas instanceof PngEncoding) this.#canvas = new Picture(null, null);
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
    const bytes = this.#upToDate()?.bytes;
    if (this.#mat && bytes) keepDecodedCanvas(bytes, this.#mat);
    else this.#mat?.delete();
    this.#mat = null;
    this.#mask?.delete();
    this.#mask = null;
    this.#spare = null;
    this.#rgba?.delete();
    this.#rgba = null;
    this.#canvas = null;
    this.#dropPatches();
    this.#width = this.#height = 0;
    this.#notify();
  }

  /**
   * Brings the matrix up to an unsettled fill: the undo patch is `pixels.before` (see
   * `settleFill`) or copied from the pixels the matrix still holds, then the fill is put in (as
   * `pixels.after`, or painted) and the mask cleared. Returns whether there was such a fill.
   */
  #settle(pixels: FilledRect | null = null): boolean {
    const fill = this.#unsettled;
    if (!fill) return false;
    this.#unsettled = null;
    if (!fill.marksTaken) this.#takeMarks(fill);
    const cv = openCV();
    const { rect } = fill;
    const mat = this.#mat!;
    const patch = pixels?.before ?? rectPixels(mat.data, this.#width, rect);
    if (pixels) {
      putRectPixels(mat.data, this.#width, rect, pixels.after);
      this.#spare = pixels.after;
    } else {
      paintRegion(cv, mat, this.#mask!, rect, bgrOf(cv, fill.color));
    }
    const { start, end } = this.#markedRows(rect);
    this.#mask!.data.fill(0, start, end);
    this.#keepPatch(fill.before, { base: fill.after, rect, bgr: patch });
    return true;
  }

  /**
   * The fill's marks as the store takes them: the mask's own rows, taken in one copy (a copy of
   * the rectangle alone costs a copy per row).
   */
  #takeMarks(fill: UnsettledFill): void {
    fill.marksTaken = true;
    const { rect, color } = fill;
    const { start, end } = this.#markedRows(rect);
    const marks = this.#mask!.data.subarray(start, end);
    const spare = this.#spare;
    this.#spare = null;
    const mask = spare && spare.length >= marks.length ? spare.subarray(0, marks.length) : null;
    mask?.set(marks);
    const stride = this.#width + 2;
    this.#filled = {
      rect,
      mask: mask ?? marks.slice(),
      stride,
      color: [color & 0xff, (color >>> 8) & 0xff, (color >>> 16) & 0xff],
    };
  }

  /**
   * Where in the mask the rows of `rect` lie, from its first marked byte to its last. Clearing
   * them in one stroke also clears the mask's border there, which OpenCV sets again at every fill.
   */
  #markedRows(rect: Rect): { start: number; end: number } {
    const stride = this.#width + 2;
    const start = (rect.y + 1) * stride + rect.x + 1;
    return { start, end: start + (rect.height - 1) * stride + rect.width };
  }

  #currentPicture(): Picture | null {
    const canvas = this.#canvas;
    if (canvas instanceof PngEncoding) return this.#finishEncoding(canvas);
    return canvas;
  }

  #finishEncoding(encoding: PngEncoding): Picture {
    const picture = new Picture(null, encoding.finish(this.#bgrData()).png);
    this.#canvas = picture;
    return picture;
  }

  /** The current canvas's blue-green-red pixels, wherever they are now. */
  #bgrData(): Uint8Array {
    return this.#arrays?.bgr ?? this.#mat!.data;
  }

  /** Copies the arrays taken over, if any, into OpenCV's memory at once. */
  #settleArrays(): void {
    while (!this.settleStep());
  }

  /**
   * Brings the pixels up to date before they change: an unsettled fill put in, a pending PNG
   * made, the arrays taken over copied. Returns the current canvas.
   */
  #upToDate(): Picture | null {
    this.#settle();
    const current = this.#currentPicture();
    this.#settleArrays();
    return current;
  }

  /**
   * Makes room for a picture of the given size: patches of another size go, and so do the
   * matrices unless they are of that size (a picture of that size reuses them).
   */
  #resize(width: number, height: number): void {
    if (width !== this.#width || height !== this.#height) this.#dropPatches();
    const sameSize = this.#mat && this.#mat.rows === height && this.#mat.cols === width;
    if (sameSize) return;
    this.#mat?.delete();
    this.#mat = null;
    this.#rgba?.delete();
    this.#rgba = null;
    this.#mask?.delete();
    this.#mask = null;
  }

  #adopt(mat: Mat, canvas: Picture | PngEncoding, shown?: Uint8ClampedArray): void {
    this.#upToDate();
    this.#resize(mat.cols, mat.rows);
    this.#mat?.delete();
    this.#mat = mat;
    this.#rgba ??= new (openCV().Mat)(mat.rows, mat.cols, openCV().CV_8UC4);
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
    const { rect } = patch;
    // The patch's own array takes what the matrix leaves: the same rectangle, the other way.
    swapRectPixels(this.#mat!.data, this.#width, rect, patch.bgr);
    const leaving = { base: target, rect, bgr: patch.bgr };
    this.#dropPatch(target, patch.bgr);
    this.#keepPatch(current, leaving);
    this.#canvas = target;
    this.#showRect(rect);
  }

  #keepPatch(picture: Picture, patch: Patch): void {
    this.#dropPatch(picture, patch.bgr);
    this.#patches.set(picture, patch);
    this.#patched.push(picture);
    const budget = PATCH_BUDGET_PICTURES * this.#width * this.#height * 3;
    const size = (p: Picture) => this.#patches.get(p)!.bgr.length;
    let total = this.#patched.reduce((sum, p) => sum + size(p), 0);
    while (total > budget && this.#patched.length > 1) {
      const oldest = this.#patched[0];
      total -= size(oldest);
      this.#dropPatch(oldest, null);
    }
  }

  /**
   * Forgets `picture`'s patch and lets go of its pixels at once, unless they are `kept` (a patch
   * swapped in goes on as the one it leaves behind): a long history's patches would otherwise
   * wait for a collection, a screen left holding them while the next one opens.
   */
  #dropPatch(picture: Picture, kept: Uint8Array | null): void {
    const patch = this.#patches.get(picture);
    if (!patch) return;
    this.#patches.delete(picture);
    this.#patched = this.#patched.filter((p) => p !== picture);
    if (patch.bgr !== kept) releaseArray(patch.bgr);
  }

  #dropPatches(): void {
    for (const picture of [...this.#patched]) this.#dropPatch(picture, null);
  }

  /** Brings the shown pixels of `rect` up to the matrix and tells the listeners. */
  #showRect(rect: Rect): void {
    convert(this.#mat!, this.#rgba!, rect, openCV().COLOR_BGR2RGBA);
    this.#dirty = this.#dirty ? union(this.#dirty, rect) : rect;
    this.#notify();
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
