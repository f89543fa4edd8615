import { systemClock, type Cancel, type Clock } from "../platform/clock.ts";
import type { Cubic } from "./curves.ts";

/** A value that changes over time and tells its listeners. */
export interface AnimatedValue {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

/**
 * Runs a value from 0 to 1 over a duration, once per display frame, then stops at 1. Driven by
 * the clock's time and frames; a hidden page gets no frames, and the value catches up on the next
 * one.
 */
export class AnimationController implements AnimatedValue {
  #value = 0;
  #start = 0;
  #cancelFrame: Cancel | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock = systemClock,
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
    this.#cancelFrame = this.clock.nextFrame(this.#tick);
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
    this.#cancelFrame = this.#value < 1 ? this.clock.nextFrame(this.#tick) : undefined;
    this.#notify();
  };

  #stopTicking(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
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
