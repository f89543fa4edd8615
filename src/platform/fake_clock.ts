import type { Cancel, Clock } from "./clock.ts";

/** A clock whose time moves and whose frames are drawn only when a test says so. */
export class FakeClock implements Clock {
  #now = 0;
  #nextId = 1;
  readonly #timeouts = new Map<number, { at: number; callback: () => void }>();
  #frames = new Map<number, () => void>();

  now(): number {
    return this.#now;
  }

  after(ms: number, callback: () => void): Cancel {
    const id = this.#nextId++;
    this.#timeouts.set(id, { at: this.#now + Math.max(0, ms), callback });
    return () => this.#timeouts.delete(id);
  }

  nextFrame(callback: () => void): Cancel {
    const id = this.#nextId++;
    this.#frames.set(id, callback);
    return () => this.#frames.delete(id);
  }

  /**
   * Moves time on by `ms`, running each timeout due on the way at its own time, earliest first
   * (those scheduled together in the order they were scheduled). Frames are not drawn.
   */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.#timeouts) {
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      }
      if (!due) break;
      this.#timeouts.delete(due[0]);
      this.#now = due[1].at;
      due[1].callback();
    }
    this.#now = end;
  }

  /** Draws one frame at the current time: runs the frame callbacks asked for before it. */
  frame(): void {
    const due = this.#frames;
    this.#frames = new Map();
    for (const callback of due.values()) callback();
  }

  get pendingFrames(): number {
    return this.#frames.size;
  }

  get pendingTimeouts(): number {
    return this.#timeouts.size;
  }
}
