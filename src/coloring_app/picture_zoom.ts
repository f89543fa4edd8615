import type { Point } from "../ui/press_recognizer.ts";
import { FRAME_WIDTH, type Size } from "./picture_layout.ts";

/** The largest zoom, as a multiple of the fitted picture. */
export const MAX_ZOOM = 8;
/** How far one press of + or - (or one notch of a wheel) zooms. */
export const ZOOM_STEP = 1.5;

/**
 * How the picture is shown inside the frame: enlarged `scale` times about its corner, then moved
 * by (x, y) logical pixels. The fitted picture is scale 1 at (0, 0); a zoomed one always covers
 * the whole frame, so x lies between width × (1 − scale) and 0, and so does y for the height.
 */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

/** A scale this close to the fitted one is the fitted one, so "Fit picture" never lingers. */
const FIT_SNAP = 1e-3;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The zoom of the picture inside its frame. Points are in the gesture area's coordinates (the
 * frame's outer corner is the origin, the picture starts FRAME_WIDTH in): a point on the screen
 * maps back to the point it would be on the fitted picture, so touches keep their meaning at
 * every zoom. Listeners hear of every change, for the view to follow at once.
 */
export class PictureZoom {
  #size: Size = { width: 0, height: 0 };
  #view: ZoomView = FITTED;
  readonly #listeners = new Set<() => void>();

  /** The current view; a new object at every change. */
  readonly view = (): ZoomView => this.#view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get zoomed(): boolean {
    return this.#view.scale > 1;
  }

  /** The fitted picture's size, as last told. */
  get size(): Size {
    return this.#size;
  }

  /** The point of the fitted picture shown at the middle of the frame. */
  middle(): Point {
    return this.unzoom({
      x: FRAME_WIDTH + this.#size.width / 2,
      y: FRAME_WIDTH + this.#size.height / 2,
    });
  }

  /** The picture's fitted size changed (first layout, rotation, resize): the same middle stays. */
  resize(size: Size): void {
    const old = this.#size;
    this.#size = size;
    const { scale, x, y } = this.#view;
    if (scale === 1 || old.width === 0 || old.height === 0) return this.#set(this.#view);
    // The middle of the frame as a share of the picture, kept at the middle of the new frame.
    const u = (old.width / 2 - x) / (old.width * scale);
    const v = (old.height / 2 - y) / (old.height * scale);
    this.#set({
      scale,
      x: size.width / 2 - u * size.width * scale,
      y: size.height / 2 - v * size.height * scale,
    });
  }

  fit(): void {
    this.#set(FITTED);
  }

  /** Zooms by `factor` keeping the picture point under `focal` (a screen point) where it is. */
  zoomAbout(focal: Point, factor: number): void {
    this.#zoomMoving(focal, focal, factor);
  }

  /** Zooms about the frame's middle, as the keys do. */
  zoomCentered(factor: number): void {
    this.zoomAbout(this.toScreen(this.middle()), factor);
  }

  /** Moves the zoomed picture by (dx, dy) on the screen, as far as it can go. */
  pan(dx: number, dy: number): void {
    const { scale, x, y } = this.#view;
    this.#set({ scale, x: x + dx, y: y + dy });
  }

  /**
   * Two fingers moved from `from` to `to` (screen points): the picture point under their midpoint
   * follows the new midpoint, scaled by how much farther apart the fingers are.
   */
  pinch(from: readonly [Point, Point], to: readonly [Point, Point]): void {
    const before = Math.hypot(from[1].x - from[0].x, from[1].y - from[0].y);
    const after = Math.hypot(to[1].x - to[0].x, to[1].y - to[0].y);
    const factor = before > 0 && after > 0 ? after / before : 1;
    this.#zoomMoving(midpoint(from[0], from[1]), midpoint(to[0], to[1]), factor);
  }

  /** Moves the least needed to bring `point` (on the fitted picture) `margin` inside the frame. */
  reveal(point: Point, margin: number): void {
    const shown = this.toScreen(point);
    const { width, height } = this.#size;
    const push = (at: number, length: number) => {
      const low = FRAME_WIDTH + Math.min(margin, length / 2);
      const high = FRAME_WIDTH + length - Math.min(margin, length / 2);
      return at < low ? low - at : at > high ? high - at : 0;
    };
    const { scale, x, y } = this.#view;
    this.#set({ scale, x: x + push(shown.x, width), y: y + push(shown.y, height) });
  }

  /** The point of the fitted picture that the screen point `screen` shows. */
  unzoom(screen: Point): Point {
    const { scale, x, y } = this.#view;
    return {
      x: FRAME_WIDTH + (screen.x - FRAME_WIDTH - x) / scale,
      y: FRAME_WIDTH + (screen.y - FRAME_WIDTH - y) / scale,
    };
  }

  /** Where the point `fitted` of the fitted picture is on the screen. */
  toScreen(fitted: Point): Point {
    const { scale, x, y } = this.#view;
    return {
      x: FRAME_WIDTH + x + (fitted.x - FRAME_WIDTH) * scale,
      y: FRAME_WIDTH + y + (fitted.y - FRAME_WIDTH) * scale,
    };
  }

  /** The picture point under `from` goes under `to`, the scale multiplied by `factor`. */
  #zoomMoving(from: Point, to: Point, factor: number): void {
    const picked = this.unzoom(from);
    const scale = clamp(this.#view.scale * factor, 1, MAX_ZOOM);
    this.#set({
      scale,
      x: to.x - FRAME_WIDTH - (picked.x - FRAME_WIDTH) * scale,
      y: to.y - FRAME_WIDTH - (picked.y - FRAME_WIDTH) * scale,
    });
  }

  /** Takes `view` kept inside the frame, and tells the listeners when it differs. */
  #set(view: ZoomView): void {
    const scale = view.scale - 1 < FIT_SNAP ? 1 : Math.min(view.scale, MAX_ZOOM);
    const { width, height } = this.#size;
    // "+ 0" keeps a -0 out of the view, so a fitted view is exactly FITTED.
    const next =
      scale === 1
        ? FITTED
        : {
            scale,
            x: clamp(view.x, width * (1 - scale), 0) + 0,
            y: clamp(view.y, height * (1 - scale), 0) + 0,
          };
    const old = this.#view;
    if (next.scale === old.scale && next.x === old.x && next.y === old.y) return;
    this.#view = next;
    for (const listener of this.#listeners) listener();
  }
}
