/*
 * Drives a snack bar host on a fake clock and checks which message holds the line, which ones
 * wait, and how an end is reported. A message goes from `show` onto the line or into the queue,
 * and leaves by timeout, `press`, `hide` or `dismiss`. Time moves only when a test calls
 * `advance`, so a check one millisecond before the end of a duration is exact. Each test has its
 * own clock and host, so no queue or timer carries over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock.ts";
import { SNACK_BAR_DURATION, SnackBarHost } from "./snack_bar.ts";

describe("SnackBarHost", () => {
  let clock: FakeClock;
  let host: SnackBarHost;
  beforeEach(() => {
    clock = new FakeClock();
    host = new SnackBarHost(clock);
  });
  const shown = () => host.current?.text ?? null;

  it("shows messages in turn, each for its whole duration", () => {
    host.show("first");
    // Leaves "first" 1000 ms of its time. The two messages shown next only join the queue: they
    // neither cut it short nor restart its timer.
    clock.advance(SNACK_BAR_DURATION - 1000);
    host.show("second");
    host.show("third");
    expect(shown()).toBe("first");
    expect(host.waiting.map((m) => m.text)).toEqual(["second", "third"]);
    clock.advance(1000);
    expect(shown()).toBe("second");
    clock.advance(SNACK_BAR_DURATION - 1);
    expect(shown()).toBe("second");
    clock.advance(1);
    expect(shown()).toBe("third");
    clock.advance(SNACK_BAR_DURATION);
    expect(host.current).toBeNull();
  });

  it("starts the message shown over when its text comes again, with the newer action", () => {
    const first = vi.fn();
    const second = vi.fn();
    const cleared = host.show("Picture cleared.", { action: { label: "Undo", onPress: first } });
    clock.advance(SNACK_BAR_DURATION - 1000);
    // 3000 ms have passed, so without a restart the message would end 1000 ms from here. The
    // repeated text restarts the timer, and the message is still up 3999 ms later.
    const again = host.show("Picture cleared.", { action: { label: "Undo", onPress: second } });
    expect(again.id).toBe(cleared.id);
    expect(host.waiting).toEqual([]);
    clock.advance(SNACK_BAR_DURATION - 1);
    expect(host.current).toBe(again);
    // `press` compares message objects, not ids. The restart made a new object with the same id,
    // so the older one no longer matches and its action does not run.
    host.press(cleared);
    host.press(again);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(host.current).toBeNull();
  });

  it("runs an action once, ends its message for the next one, and ignores a late press", () => {
    const onPress = vi.fn();
    const cleared = host.show("Picture cleared.", { action: { label: "Undo", onPress } });
    host.show("Image saved Successfully.");
    host.press(cleared);
    host.press(cleared);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("Image saved Successfully.");

    const ended = host.show("Picture cleared.", { action: { label: "Undo", onPress } });
    clock.advance(2 * SNACK_BAR_DURATION);
    expect(host.current).toBeNull();
    host.press(ended);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("hides a message shown or still waiting, and only that one", () => {
    const first = host.show("first");
    const second = host.show("second");
    host.show("third");
    host.hide(second);
    expect(host.waiting.map((m) => m.text)).toEqual(["third"]);
    host.hide(first);
    expect(shown()).toBe("third");
    // `hide` matches by id, and `first` is by now neither waiting nor shown, so "third" keeps the
    // line.
    host.hide(first);
    expect(shown()).toBe("third");
  });

  it("shows a lasting message at once, keeps it until hidden, then what it interrupted, whole", () => {
    host.show("Image saved Successfully.");
    clock.advance(3000);
    const lasting = host.show("This picture is open in another window.", { lasting: true });
    expect(host.current).toBe(lasting);
    host.show("Picture cleared.");
    // Its own text again (a refused tap) starts nothing new and keeps it lasting.
    expect(host.show("This picture is open in another window.").id).toBe(lasting.id);
    clock.advance(10 * SNACK_BAR_DURATION);
    expect(host.current?.id).toBe(lasting.id);
    // `lasting` is the older object, yet `hide` goes by id. The interrupted message went to the
    // front of the queue, ahead of "Picture cleared.", and gets 4000 ms again instead of the 1000
    // ms it had left.
    host.hide(lasting);
    expect(shown()).toBe("Image saved Successfully.");
    clock.advance(SNACK_BAR_DURATION - 1);
    expect(shown()).toBe("Image saved Successfully.");
    clock.advance(1);
    expect(shown()).toBe("Picture cleared.");
  });

  it("ends a lasting message by its action, and dismiss clears the line", () => {
    const onPress = vi.fn();
    host.show("This picture is open in another window.", {
      lasting: true,
      action: { label: "Color here", onPress },
    });
    host.show("second");
    host.press(host.current!);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("second");
    host.show("third");
    // `dismiss` empties the queue before it ends the message shown; in the other order "third"
    // would take the line.
    host.dismiss();
    expect(host.current).toBeNull();
    expect(host.waiting).toEqual([]);
    clock.advance(SNACK_BAR_DURATION);
    expect(host.current).toBeNull();
  });
});

describe("the end of a message", () => {
  it.each([
    {
      how: "timeout",
      // Counted from the restart at 1000 ms, so the end falls at 5000 ms on the clock.
      end: (_host: SnackBarHost, clock: FakeClock) => clock.advance(SNACK_BAR_DURATION),
    },
    { how: "action", end: (host: SnackBarHost) => host.press(host.current!) },
    { how: "hidden", end: (host: SnackBarHost) => host.hide(host.current!) },
    { how: "dismissed", end: (host: SnackBarHost) => host.dismiss() },
  ] as const)("is told once, as $how, also to the message it started over", ({ how, end }) => {
    const clock = new FakeClock();
    const host = new SnackBarHost(clock);
    const first = vi.fn();
    const again = vi.fn();
    const action = { label: "Undo", onPress: () => {} };
    host.show("Picture cleared.", { action, onEnd: first });
    clock.advance(1000);
    host.show("Picture cleared.", { action, onEnd: again });
    expect(first).not.toHaveBeenCalled();
    end(host, clock);
    // Nothing is shown or waiting any more, so neither this nor the advance after it may call the
    // callbacks again.
    host.dismiss();
    clock.advance(2 * SNACK_BAR_DURATION);
    expect(first.mock.calls).toEqual([[how]]);
    expect(again.mock.calls).toEqual([[how]]);
  });

  it("is told to a message still waiting when it is taken away, not when it is pushed back", () => {
    const clock = new FakeClock();
    const host = new SnackBarHost(clock);
    const shown = vi.fn();
    const waiting = vi.fn();
    host.show("Image saved Successfully.", { onEnd: shown });
    const later = host.show("Picture cleared.", { onEnd: waiting });
    // Pushes the first message back to the front of the queue. That is not an end, so its `onEnd`
    // stays silent until `dismiss` drains the queue.
    host.show("This picture is open in another window.", { lasting: true });
    expect(shown).not.toHaveBeenCalled();
    host.hide(later);
    expect(waiting.mock.calls).toEqual([["hidden"]]);
    host.dismiss();
    expect(shown.mock.calls).toEqual([["dismissed"]]);
  });
});
