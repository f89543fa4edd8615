import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreenState } from "./splash_screen.tsx";
import { navigator } from "./ui/navigator.tsx";

describe("SplashScreenState", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => setTimeout(callback, 16));
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
    navigator.stack.push("page", "splash", { animate: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("turns 20 times through the ease curve and hands over at 8 s", () => {
    const splash = new SplashScreenState();
    splash.mount();
    const turns = () => splash._animation.value * 20;
    expect(turns()).toBe(0);
    vi.advanceTimersByTime(4000);
    // CSS ease at half the time is 0.8024 of the way.
    expect(turns()).toBeCloseTo(16.05, 1);
    const before = navigator.stack.stack;
    vi.advanceTimersByTime(4000);
    expect(turns()).toBe(20);
    const after = navigator.stack.stack;
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[before.length - 1]);
  });

  it("does nothing when its timer fires after the splash is gone", () => {
    const splash = new SplashScreenState();
    splash.mount();
    vi.advanceTimersByTime(3000);
    splash.unmount();
    const before = navigator.stack.routes;
    vi.advanceTimersByTime(5000);
    expect(navigator.stack.routes).toBe(before);
  });
});
