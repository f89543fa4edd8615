import type { Browser, Page } from "@playwright/test";

/** One event of the browser's trace (Chrome's trace event format), times in microseconds. */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
}

/** A task of the page's main thread, in the page's own clock (ms, as `performance.now()`). */
export interface Task {
  readonly start: number;
  readonly duration: number;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "toplevel",
  "benchmark",
  "v8.wasm",
  "disabled-by-default-v8.wasm.detailed",
  "v8.execute",
];

/** The name of the page mark that ties the trace's clock to the page's. */
const CLOCK_MARK = "bench:clock";

/**
 * The browser's trace of the page while `run` runs. Every task of the page's main thread is in
 * it, also the ones a page's own long-task observer does not see (a script's evaluation, a
 * WebAssembly module's start).
 */
export async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; trace: PageTrace }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await run();
    await page.evaluate((name) => performance.mark(name), CLOCK_MARK);
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  return { result, trace: new PageTrace(parsed.traceEvents) };
}

/** The trace of one page: its renderer's main thread, on the page's clock. */
export class PageTrace {
  readonly #events: readonly TraceEvent[];
  readonly #pid: number;
  readonly #tid: number;
  /** Trace microseconds at the page's time 0. */
  readonly #origin: number;

  constructor(events: readonly TraceEvent[]) {
    this.#events = events;
    const main = events.filter(
      (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
    );
    // The page's main thread is the one that ran its marks.
    const mark = events.filter((e) => e.name === CLOCK_MARK && e.cat.includes("user_timing"));
    const thread = main.find((m) => mark.some((e) => e.pid === m.pid)) ?? main[0];
    this.#pid = thread.pid;
    this.#tid = thread.tid;
    const clock = mark.find((e) => e.pid === this.#pid);
    const startTime = (clock?.args?.data as { startTime?: number } | undefined)?.startTime;
    this.#origin = clock && startTime !== undefined ? clock.ts - startTime * 1000 : 0;
  }

  /** The page's time (ms) of a trace time (µs). */
  pageTime(ts: number): number {
    return (ts - this.#origin) / 1000;
  }

  /** The page's main-thread events named `name`, of any phase. */
  events(name: string): TraceEvent[] {
    return this.#events.filter(
      (e) => e.pid === this.#pid && e.tid === this.#tid && e.name === name,
    );
  }

  /** Every task of the page's main thread that lasted longer than `longerThan` ms. */
  tasks(longerThan = 0): Task[] {
    return this.events("RunTask")
      .filter((e) => e.ph === "X" && (e.dur ?? 0) / 1000 > longerThan)
      .map((e) => ({ start: this.pageTime(e.ts), duration: (e.dur ?? 0) / 1000 }));
  }

  /** The same, from the page's time `from` to `to`. */
  tasksBetween(from: number, to: number, longerThan = 0): Task[] {
    return this.tasks(longerThan).filter((t) => t.start >= from && t.start <= to);
  }

  /** Every event of the trace, for a look of one's own. */
  get all(): readonly TraceEvent[] {
    return this.#events;
  }

  get pid(): number {
    return this.#pid;
  }
}
