/*
 * Steps the splash through its 8 seconds on a fake clock, where advancing fires due timeouts and a
 * separate frame call moves the animation. The hand-over is read from the shared navigator stack,
 * so a splash page is pushed before each test to be replaced.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "./platform/fake_clock.ts";
import { SplashScreenState } from "./splash_screen.tsx";
import { appNavigator } from "./ui/navigator.tsx";

describe("SplashScreenState", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    appNavigator.stack.push("page", "splash", { animate: false });
  });

  it("turns 20 times through the ease curve and hands over at 8 s", () => {
    const splash = new SplashScreenState(clock);
    splash.mount();
    const turns = () => splash._animation.value * 20;
    expect(turns()).toBe(0);
    clock.advance(4000);
    clock.frame();
    // CSS ease at half the time is 0.8024 of the way.
    expect(turns()).toBeCloseTo(16.05, 1);
    const before = appNavigator.stack.stack;
    clock.advance(4000);
    clock.frame();
    expect(turns()).toBe(20);
    const after = appNavigator.stack.stack;
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[before.length - 1]);
  });

  it("hands over nothing once the splash is gone", () => {
    const splash = new SplashScreenState(clock);
    splash.mount();
    clock.advance(3000);
    splash.unmount();
    const before = appNavigator.stack.routes;
    // 3 s + 5 s reaches the 8 s mark, so a timeout left uncancelled by the unmount would fire
    // here.
    clock.advance(5000);
    expect(appNavigator.stack.routes).toBe(before);
    expect(clock.pendingTimeouts).toBe(0);
  });

  it.each([
    ["starts", true],
    ["fails to start", false],
  ])("waits past 8 s until the app behind it %s, then hands over", async (_, succeeds) => {
    let settle!: () => void;
    const started = new Promise<void>((resolve, reject) => {
      settle = () => (succeeds ? resolve() : reject(new Error("offline")));
    });
    const splash = new SplashScreenState(clock, started);
    splash.mount();
    const before = appNavigator.stack.routes;
    // The timeout fires at 8 s but only marks the hand-over as due, because the start has not
    // settled.
    clock.advance(9000);
    expect(appNavigator.stack.routes).toBe(before);
    settle();
    // The catch keeps the rejected case from failing the test; these awaits let the splash's own
    // handlers run first.
    await started.catch(() => undefined);
    await Promise.resolve();
    expect(appNavigator.stack.routes).not.toBe(before);
    expect(appNavigator.stack.stack).toHaveLength(1);
  });
});
