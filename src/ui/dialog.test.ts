/*
 * Opens dialogs on the shared navigator stack without rendering them, and checks that removal from
 * the stack settles the promise.
 */
import { describe, expect, it } from "vitest";
import { showDialog } from "./dialog.tsx";
import { appNavigator } from "./navigator.tsx";

describe("showDialog", () => {
  it("resolves with what close gives, once, and takes the dialog off the stack", async () => {
    let close: (result?: string) => void = () => {};
    const result = showDialog<string>((c) => ((close = c), "content"));
    expect(appNavigator.stack.stack.at(-1)?.kind).toBe("dialog");
    close("yes");
    // The promise is already settled, so this later value is ignored.
    close("again");
    expect(await result).toBe("yes");
    expect(appNavigator.stack.stack.some((route) => route.kind === "dialog")).toBe(false);
  });

  it("resolves undefined when back takes it away", async () => {
    appNavigator.stack.push("page", "home", { animate: false });
    const result = showDialog<string>(() => "content");
    // Popping bypasses close, so no result was ever assigned.
    appNavigator.pop();
    expect(await result).toBeUndefined();
  });
});
