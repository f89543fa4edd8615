export type RouteKind = "page" | "dialog";

/**
 * - `entering`: on top and animating in;
 * - `active`: on the stack;
 * - `exiting`: popped, still drawn while it animates out;
 * - `replaced`: taken off the stack by `replaceAll`, still drawn beneath the incoming page.
 */
export type RouteStatus = "entering" | "active" | "exiting" | "replaced";

export interface Route<C> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: C;
  readonly status: RouteStatus;
}

interface Entry<C> extends Route<C> {
  status: RouteStatus;
  /** Runs once when the route leaves the stack, whoever takes it off. */
  readonly onRemoved?: () => void;
}

/** The part of `window` the stack keeps in step with: its session history and `popstate`. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  addEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
}

/** The input events that give the page a user activation. */
const ACTIVATION_EVENTS = ["keydown", "mousedown", "pointerup", "touchend"];

const DEPTH_KEY = "tintabelDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

/**
 * The app's stack of pages and dialogs. Every route above the bottom one owns one session-history
 * entry, so the system back action (browser back, the Android back gesture) takes off the top route,
 * and back on the bottom route leaves the app. When the app pops by itself it walks history back
 * too, so no stale entries pile up.
 */
export class NavigationStack<C> {
  #entries: Entry<C>[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  #host: HistoryHost | undefined;
  /** How many of our entries the session history holds above the bottom one. */
  #historyDepth = 0;
  /** A `history.go` of ours is under way; its `popstate` is not a user's back. */
  #traversing = false;
  /**
   * Whether the user has touched or typed since the last history traversal. Chromium's back button
   * skips every entry of a page that added one without such an activation, which would make the
   * system back leave the app instead of closing a dialog opened by a long press; so an entry waits
   * for the next activation (the lifting finger) before it is added.
   */
  #activated = false;

  /**
   * From now on keeps `host`'s session history in step with the stack, once, at start-up. A stack
   * never attached keeps no history.
   */
  attach(host: HistoryHost): void {
    if (this.#host) throw new Error("The navigation stack is attached already");
    this.#host = host;
    // After a reload on a page above the bottom one, walk back to the bottom entry: the app
    // starts over with one page, and a back press must not land on a stale entry of ours.
    this.#historyDepth = depthOf(host.history.state);
    this.#syncHistory();
    host.addEventListener("popstate", (event) => this.#onPopState(depthOf(event.state)));
    for (const type of ACTIVATION_EVENTS) {
      host.addEventListener(type, () => this.#onActivation(), { capture: true });
    }
  }

  /** Everything drawn, bottom first: the stack plus routes still animating away. */
  get routes(): readonly Route<C>[] {
    return this.#entries;
  }

  /** The routes on the stack, bottom first. */
  get stack(): readonly Route<C>[] {
    return this.#entries.filter(isOnStack);
  }

  /** Puts `content` on top; `animate: false` shows it at once. */
  push(
    kind: RouteKind,
    content: C,
    options: { animate?: boolean; onRemoved?: () => void } = {},
  ): Route<C> {
    const entry: Entry<C> = {
      id: this.#nextId++,
      kind,
      content,
      status: options.animate === false ? "active" : "entering",
      onRemoved: options.onRemoved,
    };
    this.#entries = [...this.#entries, entry];
    this.#changed();
    return entry;
  }

  /** Takes off the top route; the bottom route stays. Returns whether anything was popped. */
  pop(): boolean {
    const stack = this.stack;
    if (stack.length < 2) return false;
    this.remove(stack[stack.length - 1]);
    return true;
  }

  /** Takes one route off the stack (a dialog closing itself); it animates out. */
  remove(route: Route<C>): void {
    const entry = this.#entries.find((e) => e.id === route.id);
    if (!entry || !isOnStack(entry)) return;
    this.#leave(entry, "exiting");
    this.#entries = [...this.#entries];
    this.#changed();
  }

  /** Pushes a page and takes every other route off the stack. */
  replaceAll(content: C): Route<C> {
    for (const entry of this.#entries) {
      if (isOnStack(entry)) this.#leave(entry, "replaced");
    }
    return this.push("page", content);
  }

  /** The view reports that a route finished animating in. */
  entered(route: Route<C>): void {
    const entry = this.#entries.find((e) => e.id === route.id);
    if (!entry || entry.status !== "entering") return;
    entry.status = "active";
    const beneath = this.#entries.indexOf(entry);
    this.#entries = this.#entries.filter(
      (e, index) => !(index < beneath && e.status === "replaced"),
    );
    this.#changed();
  }

  /** The view reports that a popped route finished animating out. */
  exited(route: Route<C>): void {
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((e) => !(e.id === route.id && e.status === "exiting"));
    if (this.#entries.length !== before) this.#changed();
  }

  #leave(entry: Entry<C>, status: "exiting" | "replaced"): void {
    entry.status = status;
    entry.onRemoved?.();
  }

  #onActivation(): void {
    if (this.#activated) return;
    this.#activated = true;
    this.#syncHistory();
  }

  #onPopState(depth: number): void {
    this.#activated = false;
    if (this.#traversing) {
      this.#traversing = false;
      this.#historyDepth = depth;
      this.#syncHistory();
      return;
    }
    this.#historyDepth = depth;
    const stack = this.stack;
    const surplus = stack.length - 1 - depth;
    for (let i = 0; i < surplus; i++) this.#leave(stack[stack.length - 1 - i], "exiting");
    if (surplus > 0) this.#entries = [...this.#entries];
    this.#changed();
  }

  /** Brings the session history to one entry per route above the bottom. */
  #syncHistory(): void {
    const host = this.#host;
    if (!host || this.#traversing) return;
    const wanted = Math.max(0, this.stack.length - 1);
    while (this.#historyDepth < wanted && this.#activated) {
      this.#historyDepth++;
      host.history.pushState({ [DEPTH_KEY]: this.#historyDepth }, "");
    }
    if (this.#historyDepth > wanted) {
      this.#traversing = true;
      host.history.go(wanted - this.#historyDepth);
    }
  }

  #changed(): void {
    this.#syncHistory();
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): readonly Route<C>[] => this.#entries;
}

function isOnStack(entry: Route<unknown>): boolean {
  return entry.status === "entering" || entry.status === "active";
}
