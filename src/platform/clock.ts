/** Cancels what was scheduled; harmless once it has run or was cancelled already. */
export type Cancel = () => void;

/**
 * Time as the app sees it: a monotonic "now", one-shot timeouts and display frames. Everything
 * that waits takes a clock (the system's by default), so a test can hand in a `FakeClock` and
 * move time itself. This is the only module that touches the browser's timers.
 */
export interface Clock {
  /** Milliseconds on a monotonic scale with an arbitrary origin. */
  now(): number;
  /** Runs `callback` once, `ms` milliseconds from now. */
  after(ms: number, callback: () => void): Cancel;
  /** Runs `callback` once, before the display draws its next frame; a hidden page draws none. */
  nextFrame(callback: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  nextFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};
