import type { Point } from "../ui/press_recognizer.ts";
import { FRAME_WIDTH, type Size } from "./picture_layout.ts";

/** What the keyboard handlers need of a key event. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

/** How far an arrow moves the cursor on the screen, in logical pixels, and with Shift held. */
export const CURSOR_STEP = 4;
export const CURSOR_BIG_STEP = 40;
/**
 * How far inside the picture's right and bottom edges the cursor stops, in logical pixels: a
 * point on the edge itself would map to the pixel past the last one.
 */
const EDGE_INSET = 0.01;

export interface CursorContext {
  /** The cursor, in the fitted picture's gesture-area coordinates, or null while hidden. */
  readonly cursor: Point | null;
  /** The fitted picture's size inside the frame. */
  readonly picture: Size;
  /** The zoom's scale: a step is the same distance on the screen at every zoom. */
  readonly scale: number;
  /** Where a cursor appears: the middle of what the frame shows. */
  readonly home: Point;
}

export type CursorAction =
  | { readonly kind: "move"; readonly to: Point }
  | { readonly kind: "fill"; readonly at: Point }
  | { readonly kind: "hide" };

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * What a key pressed on the focused picture does to the cursor, or null for a key it leaves to
 * others. The first arrow, Enter or Space only shows the cursor, so no key fills where the user
 * has not seen the lens.
 */
export function cursorAction(press: KeyPress, context: CursorContext): CursorAction | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  const { cursor } = context;
  const arrow = ARROWS[press.key];
  const enter = press.key === "Enter" || press.key === " ";
  if (press.key === "Escape") return cursor ? { kind: "hide" } : null;
  if (!arrow && !enter) return null;
  if (!cursor) return { kind: "move", to: keepInside(context.home, context.picture) };
  if (enter) return { kind: "fill", at: cursor };
  const step = (press.shiftKey ? CURSOR_BIG_STEP : CURSOR_STEP) / context.scale;
  const to = { x: cursor.x + arrow[0] * step, y: cursor.y + arrow[1] * step };
  return { kind: "move", to: keepInside(to, context.picture) };
}

function keepInside(point: Point, picture: Size): Point {
  return {
    x: clamp(point.x, FRAME_WIDTH, FRAME_WIDTH + picture.width - EDGE_INSET),
    y: clamp(point.y, FRAME_WIDTH, FRAME_WIDTH + picture.height - EDGE_INSET),
  };
}

export type ScreenCommand = "undo" | "redo" | "zoomIn" | "zoomOut";

/** The coloring screen's shortcuts, wherever the focus is outside a text field or a dialog. */
export function screenCommand(press: KeyPress): ScreenCommand | null {
  if (press.altKey) return null;
  const key = press.key.toLowerCase();
  if (press.ctrlKey || press.metaKey) {
    if (key === "z") return press.shiftKey ? "redo" : "undo";
    if (key === "y" && !press.shiftKey) return "redo";
    return null;
  }
  if (key === "+" || key === "=") return "zoomIn";
  if (key === "-") return "zoomOut";
  return null;
}
