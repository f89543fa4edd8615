import type { Point } from "./press_recognizer.ts";

export interface PinchCallbacks {
  onPinchStart?(): void;
  /** The two fingers moved from `from` to `to`, in the same order each time. */
  onPinchMove?(from: readonly [Point, Point], to: readonly [Point, Point]): void;
  onPinchEnd?(): void;
}

/** What one finger alone is handed to: the tap and long-press recognizer. */
export interface SingleFinger {
  down(pointer: number, position: Point): void;
  move(pointer: number, position: Point): void;
  up(pointer: number, position: Point): void;
  cancel(): void;
}

/**
 * Tells a pinch from one finger's press. A lone finger goes to `single` as it always did; a second
 * finger cancels that press without its effect (no tap, no fill at the lens) and makes the gesture
 * a pinch of the first two fingers down. Once a pinch began, no finger taps or presses again until
 * every finger is up, so the last finger to leave a pinch cannot fill.
 */
export class PinchRecognizer {
  readonly #down = new Map<number, Point>();
  #pinch: readonly [number, number] | null = null;
  #spent = false;

  constructor(
    private readonly single: SingleFinger,
    private readonly callbacks: () => PinchCallbacks,
  ) {}

  get fingersDown(): number {
    return this.#down.size;
  }

  down(pointer: number, position: Point): void {
    this.#down.set(pointer, position);
    if (this.#spent) return;
    if (this.#down.size === 1) {
      this.single.down(pointer, position);
      return;
    }
    this.single.cancel();
    const [first, second] = this.#down.keys();
    this.#pinch = [first, second];
    this.#spent = true;
    this.callbacks().onPinchStart?.();
  }

  move(pointer: number, position: Point): void {
    if (!this.#down.has(pointer)) return;
    const pinch = this.#pinch;
    if (pinch?.includes(pointer)) {
      const from = this.#pair(pinch);
      this.#down.set(pointer, position);
      this.callbacks().onPinchMove?.(from, this.#pair(pinch));
      return;
    }
    this.#down.set(pointer, position);
    if (!this.#spent) this.single.move(pointer, position);
  }

  up(pointer: number, position: Point): void {
    if (!this.#down.delete(pointer)) return;
    if (this.#pinch?.includes(pointer)) {
      this.#pinch = null;
      this.callbacks().onPinchEnd?.();
    } else if (!this.#spent) {
      this.single.up(pointer, position);
    }
    if (this.#down.size === 0) this.#spent = false;
  }

  /** Every finger was taken away (a cancel, the page losing focus): all ends without effect. */
  cancel(): void {
    const pinching = this.#pinch !== null;
    this.#down.clear();
    this.#pinch = null;
    this.#spent = false;
    this.single.cancel();
    if (pinching) this.callbacks().onPinchEnd?.();
  }

  #pair([a, b]: readonly [number, number]): [Point, Point] {
    return [this.#down.get(a)!, this.#down.get(b)!];
  }
}
