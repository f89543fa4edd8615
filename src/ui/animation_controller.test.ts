/*
 * Checks the animation by stepping a fake clock and recording what listeners hear, including the
 * immediate notice that forward gives before any frame.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock.ts";
import { AnimationController, CurvedAnimation } from "./animation_controller.ts";
import { ease } from "./curves.ts";

describe("AnimationController", () => {
  it("runs once from 0 to 1 over its duration, then stops asking for frames", () => {
    const clock = new FakeClock();
    const controller = new AnimationController(8000, clock);
    const curved = new CurvedAnimation(controller, ease);
    const seen: number[] = [];
    curved.addListener(() => seen.push(curved.value));
    controller.forward();
    clock.advance(4000);
    clock.frame();
    clock.advance(5000);
    clock.frame();
    // Time reaches 9000 of 8000 ms, a ratio of 1.125 that is clamped to 1; the leading 0 is
    // forward's own notice.
    expect(seen).toEqual([0, ease.transform(0.5), 1]);
    expect(clock.pendingFrames).toBe(0);
  });

  it("stops ticking when disposed", () => {
    const clock = new FakeClock();
    const controller = new AnimationController(1000, clock);
    let ticks = 0;
    controller.addListener(() => ticks++);
    controller.forward();
    controller.dispose();
    clock.advance(500);
    clock.frame();
    // The one tick came from forward itself; dispose cancelled the frame it had requested.
    expect(ticks).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });
});
