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

/** What Event Timing records of one input event. */
export interface EventTiming {
  /** When the event happened, on the page's clock (ms). */
  readonly timeStamp: number;
  /** From then to the presentation of the frame after its handlers (ms). */
  readonly duration: number;
}

interface EventTimingData {
  readonly type: string;
  readonly timeStamp: number;
  readonly duration: number;
}

/** The trace events in which the page's own script runs. */
const SCRIPT_EVENTS = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "HandlePostMessage",
  "RunMicrotasks",
  "EvaluateScript",
  "v8.evaluateModule",
]);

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

/** Enough to tell the page's tasks and marks. */
const TASK_CATEGORIES = ["toplevel", "blink.user_timing", "devtools.timeline"];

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
  /** "tasks" traces the tasks alone, for a long stretch whose trace would be too large. */
  detail: "frames" | "tasks" = "frames",
): Promise<{ result: T; trace: PageTrace }> {
  const categories = detail === "frames" ? CATEGORIES : TASK_CATEGORIES;
  await browser.startTracing(page, { categories });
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

  /**
   * The page's input events as Event Timing saw them (`type` "pointerup", ...): when the event
   * happened, and how long until the frame that followed its handlers was presented.
   */
  eventTimings(type: string): EventTiming[] {
    const seen = new Set<string>();
    const found: EventTiming[] = [];
    for (const e of this.#events) {
      if (e.name !== "EventTiming" || e.ph !== "b" || e.pid !== this.#pid) continue;
      const data = e.args?.data as EventTimingData | undefined;
      if (!data || data.type !== type) continue;
      const key = `${data.timeStamp}:${data.type}`;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push({ timeStamp: data.timeStamp, duration: data.duration });
    }
    return found.sort((a, b) => a.timeStamp - b.timeStamp);
  }

  /**
   * The page's own script time (ms) from page time `from` to `to`: event handlers, callbacks,
   * timers, messages and the microtasks after them, each span counted once.
   */
  scriptTime(from: number, to: number): number {
    const spans = this.#events
      .filter(
        (e) =>
          e.pid === this.#pid &&
          e.tid === this.#tid &&
          e.ph === "X" &&
          SCRIPT_EVENTS.has(e.name) &&
          this.pageTime(e.ts) >= from &&
          this.pageTime(e.ts) <= to,
      )
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [start, stop] of spans) {
      if (stop <= end) continue;
      total += stop - Math.max(start, end);
      end = stop;
    }
    return total / 1000;
  }

  /**
   * The frames the compositor presented with new content from the page's main thread, each as the
   * page-time span of its main-thread part (from the request for a main frame to its commit).
   */
  presentedMainFrames(): { begin: number; end: number }[] {
    const byId = new Map<string, TraceEvent[]>();
    for (const e of this.#events) {
      if (e.pid !== this.#pid || (e.ph !== "b" && e.ph !== "e")) continue;
      if (e.name !== "PipelineReporter" && e.name !== "SendBeginMainFrameToCommit") continue;
      const id = (e as unknown as { id2?: { local?: string } }).id2?.local ?? "";
      const list = byId.get(id) ?? [];
      list.push(e);
      byId.set(id, list);
    }
    const frames: { begin: number; end: number }[] = [];
    for (const list of byId.values()) {
      list.sort((a, b) => a.ts - b.ts);
      let reporter: TraceEvent | null = null;
      let stage: { begin: number; end: number } | null = null;
      let stageBegin = 0;
      for (const e of list) {
        if (e.name === "PipelineReporter") {
          if (e.ph === "b") {
            reporter = e;
            stage = null;
          } else if (reporter) {
            const state = (reporter.args?.frame_reporter as { state?: string } | undefined)?.state;
            if (stage && state?.startsWith("STATE_PRESENTED")) frames.push(stage);
            reporter = null;
          }
        } else if (reporter && e.ph === "b") {
          stageBegin = e.ts;
        } else if (reporter && e.ph === "e") {
          stage = { begin: this.pageTime(stageBegin), end: this.pageTime(e.ts) };
        }
      }
    }
    return frames.sort((a, b) => a.begin - b.begin);
  }

  /**
   * The busy time (ms) from page time `from` to `to` of the page's busiest dedicated worker: the
   * tasks it ran, each counted for the part inside the span.
   */
  busiestWorker(from: number, to: number): number {
    const workers = new Set(
      this.#events
        .filter(
          (e) =>
            e.ph === "M" &&
            e.name === "thread_name" &&
            e.pid === this.#pid &&
            String(e.args?.name ?? "").startsWith("DedicatedWorker"),
        )
        .map((e) => e.tid),
    );
    const spans = new Map<number, [number, number][]>();
    for (const e of this.#events) {
      if (e.pid !== this.#pid || !workers.has(e.tid) || e.ph !== "X") continue;
      if (e.name !== "ThreadControllerImpl::RunTask" && e.name !== "RunTask") continue;
      const start = Math.max(from, this.pageTime(e.ts));
      const end = Math.min(to, this.pageTime(e.ts + (e.dur ?? 0)));
      if (end > start) spans.set(e.tid, [...(spans.get(e.tid) ?? []), [start, end]]);
    }
    // Tasks nest (a task and its scheduler's task): each moment is counted once.
    const busy = new Map<number, number>();
    for (const [tid, list] of spans) {
      list.sort((a, b) => a[0] - b[0]);
      let total = 0;
      let reached = -Infinity;
      for (const [start, end] of list) {
        if (end <= reached) continue;
        total += end - Math.max(start, reached);
        reached = end;
      }
      busy.set(tid, total);
    }
    return Math.max(0, ...busy.values());
  }

  /**
   * Whether a task ran a message of the bench's own DevTools session (Playwright's scripts set up
   * in each new document, its evaluations in the page): work that no phone does.
   */
  fromDevTools(task: Task): boolean {
    const from = task.start;
    const to = task.start + task.duration;
    return this.#events.some((e) => {
      if (e.pid !== this.#pid || e.tid !== this.#tid || e.name !== "Receive mojo message") {
        return false;
      }
      const info = e.args?.chrome_mojo_event_info as { mojo_interface_tag?: string } | undefined;
      const at = this.pageTime(e.ts);
      return at >= from && at <= to && info?.mojo_interface_tag === "blink.mojom.DevToolsSession";
    });
  }

  /** What a task mostly ran: its longest event inside it, with the script it ran if any. */
  describe(task: Task): string {
    const from = task.start;
    const to = task.start + task.duration;
    let best: TraceEvent | null = null;
    for (const e of this.#events) {
      if (e.pid !== this.#pid || e.tid !== this.#tid || e.ph !== "X") continue;
      if (e.name === "RunTask" || e.name.startsWith("ThreadControllerImpl")) continue;
      const at = this.pageTime(e.ts);
      if (at < from || at > to) continue;
      if (!best || (e.dur ?? 0) > (best.dur ?? 0)) best = e;
    }
    if (!best) return "?";
    const data = best.args?.data as { url?: string; functionName?: string } | undefined;
    const where = data?.url ? ` ${data.url.split("/").pop()}` : "";
    return `${best.name}${where}`;
  }

  /** Every event of the trace, for a look of one's own. */
  get all(): readonly TraceEvent[] {
    return this.#events;
  }

  get pid(): number {
    return this.#pid;
  }
}
