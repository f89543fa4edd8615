/*
 * Keeps a hand-driven time in a closure: set files a callback under its due time, and elapse moves
 * time forward and runs what is due.
 */
import type { Timers } from "./press_recognizer.ts";

/** Timers that fire only when a test says time has passed. */
export function manualTimers(): Timers & { elapse(ms: number): void } {
  let now = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    set(fn, ms) {
      pending.set(next, { at: now + ms, fn });
      return next++;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
    elapse(ms) {
      now += ms;
      // Iterates over a copy, so a timer set by a callback waits for a later elapse.
      for (const [id, t] of [...pending]) {
        if (t.at <= now) {
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}
