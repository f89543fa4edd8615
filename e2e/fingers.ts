import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Pair = readonly [Point, Point];

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/**
 * Fingers on the touch screen, driven through the DevTools protocol like real ones: every report
 * names all the fingers that are down, each by its own id, as a multi-touch screen sends them.
 */
export class Hand {
  #down: Point[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Hand> {
    return new Hand(await page.context().newCDPSession(page));
  }

  /** Puts one more finger down at `at`, the others staying where they are. */
  async down(at: Point): Promise<void> {
    this.#down = [...this.#down, at];
    await this.#send("touchStart");
  }

  /** Moves the fingers that are down to `to`, in the order they came down. */
  async move(...to: Point[]): Promise<void> {
    this.#down = to;
    await this.#send("touchMove");
  }

  /** Lifts the newest finger, the others staying down. */
  async liftLast(): Promise<void> {
    this.#down = this.#down.slice(0, -1);
    await this.#send("touchEnd");
  }

  async up(): Promise<void> {
    this.#down = [];
    await this.#send("touchEnd");
  }

  /**
   * Two fingers land at `from` (one after the other), move to `to` in `steps` even reports and
   * are lifted: a pinch, a spread or a two-finger drag.
   */
  async pinch(from: Pair, to: Pair, steps = 12): Promise<void> {
    await this.down(from[0]);
    await this.down(from[1]);
    for (let k = 1; k <= steps; k++) {
      await this.move(lerp(from[0], to[0], k / steps), lerp(from[1], to[1], k / steps));
    }
    await this.up();
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }

  async #send(type: "touchStart" | "touchMove" | "touchEnd"): Promise<void> {
    const touchPoints = this.#down.map((p, id) => ({ x: p.x, y: p.y, id }));
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}

/** Two fingers `gap` logical pixels apart, side by side about `middle`. */
export function fingersAbout(middle: Point, gap: number): Pair {
  return [
    { x: middle.x - gap / 2, y: middle.y },
    { x: middle.x + gap / 2, y: middle.y },
  ];
}
