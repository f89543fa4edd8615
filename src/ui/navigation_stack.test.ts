/*
 * Drives the route stack through a fake window whose session history can be read entry by entry.
 * The cases push and pop routes or move the history as a user would, then mostly compare the names
 * on the stack with the entry index. The stack's own traversals land in a later microtask, hence
 * `settle()`. Landing also clears the activation flag, so several cases call `touch()` again
 * before expecting a new entry.
 */
import { describe, expect, it } from "vitest";
import { NavigationStack, type HistoryHost } from "./navigation_stack.ts";

/** A session history like the browser's: `go` traverses later and then fires `popstate`. */
class FakeWindow implements HistoryHost {
  entries: unknown[] = [{ fromBefore: true }];
  index = 0;
  #listener: ((event: PopStateEvent) => void) | undefined;
  #onActivation: (() => void) | undefined;
  readonly history: HistoryHost["history"];

  constructor() {
    // Read through an arrow function because inside the getter below `this` would be the history
    // object, not the window.
    const entry = () => this.entries[this.index];
    this.history = {
      get state() {
        return entry();
      },
      pushState: (state: unknown) => {
        // Pushing drops whatever lies ahead of the current entry, as a browser does, so entries
        // freed by a walk back are replaced.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      // Deferred so that code running right after `go` still sees the old index; pops and pushes
      // made meanwhile meet the stack's traversing state.
      go: (delta?: number) => queueMicrotask(() => this.traverse(delta ?? 0)),
    };
  }

  addEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === "popstate") this.#listener = listener;
    if (type === "touchend") this.#onActivation = () => (listener as () => void)();
  }

  /** A finger lifts off the screen. */
  touch(): void {
    this.#onActivation?.();
  }

  /** The user's back (-1) or forward (+1). */
  traverse(delta: number): void {
    // Clamped at both ends; the listener runs even if the index did not move.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.#listener?.({ state: this.entries[this.index] } as PopStateEvent);
  }
}

/**
 * A timer task runs after the microtask queue has drained, including a second `go` queued while
 * the first one lands.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function setUp() {
  const host = new FakeWindow();
  const stack = new NavigationStack<string>();
  stack.attach(host);
  stack.push("page", "home", { animate: false });
  // Without this activation the pushes in the cases would get no history entry until a later
  // touch.
  host.touch();
  const names = () => stack.stack.map((route) => route.content);
  return { host, stack, names };
}

describe("NavigationStack", () => {
  it("gives every route above the bottom one history entry, and back pops it", async () => {
    const { host, stack, names } = setUp();
    let closed = 0;
    stack.push("page", "coloring");
    stack.push("dialog", "picker", { onRemoved: () => closed++ });
    expect(host.index).toBe(2);
    host.traverse(-1);
    host.touch();
    expect(names()).toEqual(["home", "coloring"]);
    expect(closed).toBe(1);
    host.traverse(-1);
    expect(names()).toEqual(["home"]);
    await settle();
    expect(host.index).toBe(0);
  });

  it("walks history back when the app pops by itself, leaving no stale entries", async () => {
    const { host, stack, names } = setUp();
    stack.push("page", "a");
    stack.push("page", "b");
    stack.pop();
    // The first pop already has a `go(-1)` under way, so this one starts no second; when that
    // lands at depth 1 with 0 wanted, the stack walks one more step.
    stack.pop();
    await settle();
    expect(names()).toEqual(["home"]);
    expect(host.index).toBe(0);
    // Pushing again after the walk reuses the freed entries instead of piling up.
    host.touch();
    stack.push("page", "c");
    await settle();
    expect(host.index).toBe(1);
    expect(host.entries).toHaveLength(2);
    host.traverse(-1);
    expect(names()).toEqual(["home"]);
  });

  it("holds pushes made while its own traversal is under way until it lands", async () => {
    const { host, stack, names } = setUp();
    stack.push("page", "a");
    stack.pop();
    stack.push("page", "b");
    await settle();
    // The landing cleared the activation, so `b` is already on the stack but gets its history
    // entry only here.
    host.touch();
    expect(names()).toEqual(["home", "b"]);
    expect(host.index).toBe(1);
    host.traverse(-1);
    expect(names()).toEqual(["home"]);
  });

  it("replaceAll leaves one route, so back from it leaves the app", async () => {
    const { host, stack, names } = setUp();
    let splashGone = false;
    stack.push("page", "splash", { onRemoved: () => (splashGone = true) });
    const browser = stack.replaceAll("browser");
    expect(names()).toEqual(["browser"]);
    expect(splashGone).toBe(true);
    await settle();
    expect(host.index).toBe(0);
    // The replaced routes are drawn beneath the incoming page until it has arrived.
    expect(stack.routes.map((route) => route.content)).toEqual(["home", "splash", "browser"]);
    stack.entered(browser);
    expect(stack.routes.map((route) => route.content)).toEqual(["browser"]);
    expect(stack.pop()).toBe(false);
  });

  it("keeps a popped route drawn until it has animated out, and drops it then", () => {
    const { stack } = setUp();
    const top = stack.push("page", "coloring");
    stack.pop();
    expect(stack.routes.map((r) => [r.content, r.status])).toEqual([
      ["home", "active"],
      ["coloring", "exiting"],
    ]);
    stack.exited(top);
    expect(stack.routes).toHaveLength(1);
  });

  it("adds an entry only after a user activation that followed the last traversal", async () => {
    const { host, stack, names } = setUp();
    stack.push("dialog", "first");
    stack.pop();
    await settle();
    // A long press opens the next dialog before the finger lifts: no activation yet.
    stack.push("dialog", "second");
    expect(host.index).toBe(0);
    host.touch();
    expect(host.index).toBe(1);
    host.traverse(-1);
    expect(names()).toEqual(["home"]);
  });

  it("walks back to the bottom entry after a reload on a page above it", async () => {
    const host = new FakeWindow();
    // Depth 2 is read from the current state on attach, so the stack calls `go(-2)`; the later
    // push then cuts off both old entries.
    host.entries = [null, { tintabelDepth: 1 }, { tintabelDepth: 2 }];
    host.index = 2;
    const stack = new NavigationStack<string>();
    stack.attach(host);
    stack.push("page", "splash", { animate: false });
    await settle();
    expect(host.index).toBe(0);
    host.touch();
    stack.push("page", "coloring");
    expect(host.entries).toEqual([null, { tintabelDepth: 1 }]);
  });

  it("takes a user's forward step back out, since a popped route cannot come back", async () => {
    const { host, stack, names } = setUp();
    stack.push("page", "coloring");
    host.traverse(-1);
    // Depth 1 against a lone bottom route gives a surplus of -1: nothing is popped, and the stack
    // itself goes back one entry.
    host.traverse(+1);
    host.touch();
    await settle();
    expect(names()).toEqual(["home"]);
    expect(host.index).toBe(0);
  });
});
