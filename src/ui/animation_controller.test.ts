import { describe, expect, it } from "vitest";
import { AnimationController, CurvedAnimation, type FrameClock } from "./animation_controller.ts";
import { ease } from "./curves.ts";

/** A display whose frames come only when the test draws one. */
function manualClock(): FrameClock & { frame(atMs: number): void; pending: number } {
  let now = 0;
  let callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    now: () => now,
    requestFrame(callback) {
      callbacks.set(next, callback);
      return next++;
    },
    cancelFrame(handle) {
      callbacks.delete(handle);
    },
    frame(atMs) {
      now = atMs;
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback();
    },
    get pending() {
      return callbacks.size;
    },
  };
}

describe("AnimationController", () => {
  it("runs once from 0 to 1 over its duration, then stops asking for frames", () => {
    const clock = manualClock();
    const controller = new AnimationController(8000, clock);
    const curved = new CurvedAnimation(controller, ease);
    const seen: number[] = [];
    curved.addListener(() => seen.push(curved.value));
    controller.forward();
    clock.frame(4000);
    clock.frame(9000);
    expect(seen).toEqual([0, ease.transform(0.5), 1]);
    expect(clock.pending).toBe(0);
  });

  it("stops ticking when disposed", () => {
    const clock = manualClock();
    const controller = new AnimationController(1000, clock);
    let ticks = 0;
    controller.addListener(() => ticks++);
    controller.forward();
    controller.dispose();
    clock.frame(500);
    expect(ticks).toBe(1);
    expect(clock.pending).toBe(0);
  });
});
