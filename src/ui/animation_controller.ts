import type { Cubic } from "./curves.ts";

/** A value that changes over time and tells its listeners. */
export interface AnimatedValue {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

/** The display's frame clock; a test may hand in its own. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const displayClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs a value from 0 to 1 over a duration, once per display frame, then stops at 1. Driven by
 * `performance.now` and `requestAnimationFrame`, so a faked clock drives it too; a hidden page
 * gets no frames, and the value catches up on the next one.
 */
export class AnimationController implements AnimatedValue {
  #value = 0;
  #start = 0;
  #frame: number | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock = displayClock,
  ) {}

  get value(): number {
    return this.#value;
  }

  /** Runs from 0 up to 1. */
  forward(): void {
    this.#stopTicking();
    this.#value = 0;
    this.#start = this.clock.now();
    this.#notify();
    this.#frame = this.clock.requestFrame(this.#tick);
  }

  /** Stops for good. */
  dispose(): void {
    this.#stopTicking();
    this.#listeners.clear();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  readonly #tick = () => {
    const elapsed = this.clock.now() - this.#start;
    this.#value = Math.min(1, Math.max(0, elapsed / this.durationMs));
    this.#frame = this.#value < 1 ? this.clock.requestFrame(this.#tick) : undefined;
    this.#notify();
  };

  #stopTicking(): void {
    if (this.#frame !== undefined) this.clock.cancelFrame(this.#frame);
    this.#frame = undefined;
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

/** Another animation's value seen through a curve. */
export class CurvedAnimation implements AnimatedValue {
  constructor(
    readonly parent: AnimatedValue,
    readonly curve: Cubic,
  ) {}

  get value(): number {
    return this.curve.transform(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}
