import { systemClock, type Cancel, type Clock } from "../platform/clock.ts";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long a finger must stay down before a press becomes a long press, as on Android. */
export const LONG_PRESS_TIMEOUT_MS = 500;
/** How far a finger may drift before the press is taken as a drag (neither tap nor long press). */
export const TOUCH_SLOP = 18;

export interface PressCallbacks {
  onTapUp?(position: Point): void;
  onLongPressStart?(position: Point): void;
  onLongPressMove?(position: Point): void;
  onLongPressEnd?(position: Point): void;
  /** The platform took the pointer away (a scroll, a cancel, the page losing focus). */
  onLongPressCancel?(): void;
}

type Phase =
  | { kind: "idle" }
  | { kind: "pressed"; pointer: number; origin: Point; last: Point; cancelTimer: Cancel }
  | { kind: "long"; pointer: number };

/**
 * Tells a tap from a long press for one pointer at a time. A press that became a long press never
 * also counts as a tap; a press that drifts beyond the slop first is neither; a second finger
 * ends whatever the first one was doing without an effect.
 */
export class PressRecognizer {
  #phase: Phase = { kind: "idle" };

  constructor(
    private readonly callbacks: () => PressCallbacks,
    private readonly clock: Clock = systemClock,
  ) {}

  get longPressing(): boolean {
    return this.#phase.kind === "long";
  }

  down(pointer: number, position: Point): void {
    if (this.#phase.kind !== "idle") {
      this.cancel();
      return;
    }
    const cancelTimer = this.clock.after(LONG_PRESS_TIMEOUT_MS, () => this.#becomeLong());
    this.#phase = { kind: "pressed", pointer, origin: position, last: position, cancelTimer };
  }

  move(pointer: number, position: Point): void {
    const phase = this.#phase;
    if (phase.kind === "idle" || phase.pointer !== pointer) return;
    if (phase.kind === "long") {
      this.callbacks().onLongPressMove?.(position);
      return;
    }
    if (Math.hypot(position.x - phase.origin.x, position.y - phase.origin.y) > TOUCH_SLOP) {
      phase.cancelTimer();
      this.#phase = { kind: "idle" };
      return;
    }
    phase.last = position;
  }

  up(pointer: number, position: Point): void {
    const phase = this.#phase;
    if (phase.kind === "idle" || phase.pointer !== pointer) return;
    this.#phase = { kind: "idle" };
    if (phase.kind === "long") {
      this.callbacks().onLongPressEnd?.(position);
    } else {
      phase.cancelTimer();
      this.callbacks().onTapUp?.(position);
    }
  }

  /** Ends the press under way without its effect. */
  cancel(): void {
    const phase = this.#phase;
    this.#phase = { kind: "idle" };
    if (phase.kind === "pressed") phase.cancelTimer();
    if (phase.kind === "long") this.callbacks().onLongPressCancel?.();
  }

  #becomeLong(): void {
    const phase = this.#phase;
    if (phase.kind !== "pressed") return;
    this.#phase = { kind: "long", pointer: phase.pointer };
    this.callbacks().onLongPressStart?.(phase.last);
  }
}
