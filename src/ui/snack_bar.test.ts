import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake_clock.ts";
import { SNACK_BAR_DURATION, SnackBarHost } from "./snack_bar.ts";

describe("SnackBarHost", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
  });

  it("shows a message for its duration; a newer one replaces it and gets its own", () => {
    const host = new SnackBarHost(clock);
    host.show("first");
    clock.advance(SNACK_BAR_DURATION - 1000);
    host.show("second");
    clock.advance(SNACK_BAR_DURATION - 1);
    expect(host.current?.text).toBe("second");
    clock.advance(1);
    expect(host.current).toBeNull();
  });

  it("runs an action once, ends its message, and ignores a press on a message no longer shown", () => {
    const host = new SnackBarHost(clock);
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
    clock.advance(SNACK_BAR_DURATION);
    host.press(replaced);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps a lasting message until it is hidden", () => {
    const host = new SnackBarHost(clock);
    const lasting = host.show("This picture is open in another window.", { lasting: true });
    clock.advance(10 * SNACK_BAR_DURATION);
    expect(host.current).toBe(lasting);
    host.hide(lasting);
    expect(host.current).toBeNull();
  });
});
