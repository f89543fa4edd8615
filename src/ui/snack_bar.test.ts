import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACK_BAR_DURATION, SnackBarHost } from "./snack_bar.ts";

describe("SnackBarHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a message for its duration; a newer one replaces it and gets its own", () => {
    const host = new SnackBarHost();
    host.show("first");
    vi.advanceTimersByTime(SNACK_BAR_DURATION - 1000);
    host.show("second");
    vi.advanceTimersByTime(SNACK_BAR_DURATION - 1);
    expect(host.current?.text).toBe("second");
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
  });

  it("runs an action once, ends its message, and ignores a press on a message no longer shown", () => {
    const host = new SnackBarHost();
    const onPress = vi.fn();
    host.show("Picture cleared.", { action: { label: "Undo", onPress } });
    const cleared = host.current!;
    expect(cleared.action?.label).toBe("Undo");
    host.press(cleared);
    host.press(cleared);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(host.current).toBeNull();

    host.show("Picture cleared.", { action: { label: "Undo", onPress } });
    const replaced = host.current!;
    host.show("Image saved successfully.");
    host.press(replaced);
    vi.advanceTimersByTime(SNACK_BAR_DURATION);
    host.press(replaced);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
