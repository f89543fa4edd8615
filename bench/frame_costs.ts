import type { PageTrace, TraceEvent } from "./trace.ts";

/** Where the page's main thread spends a frame, as the browser's trace names its steps. */
export const MAIN_THREAD_STEPS = [
  "script",
  "style/layout",
  "paint",
  "layerize",
  "commit",
  "other",
] as const;
export type MainThreadStep = (typeof MAIN_THREAD_STEPS)[number];

/**
 * The trace events that open each step; what runs inside one counts for its step, unless it opens
 * a step of its own (a style update forced by a script is style).
 */
const STEP_OF: Record<string, MainThreadStep> = {
  FunctionCall: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  TimerFire: "script",
  HandlePostMessage: "script",
  RunMicrotasks: "script",
  BlinkScheduler_PerformMicrotaskCheckpoint: "script",
  EvaluateScript: "script",
  "v8.evaluateModule": "script",
  MinorGC: "script",
  MajorGC: "script",
  "V8.GC_SCAVENGER": "script",
  UpdateLayoutTree: "style/layout",
  Layout: "style/layout",
  "LocalFrameView::RunStyleAndLayoutLifecyclePhases": "style/layout",
  "LocalFrameView::NotifyResizeObservers": "style/layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  "LocalFrameView::RunPaintLifecyclePhase": "paint",
  Layerize: "layerize",
  Commit: "commit",
  "ProxyMain::BeginMainFrame::commit": "commit",
};

export interface FrameCosts {
  /** Main-thread time per step (ms), from the page's time `from` to `to`. */
  readonly main: Record<MainThreadStep, number>;
  /** The whole main thread's busy time (ms): its tasks, each moment counted once. */
  readonly mainBusy: number;
  /** The busy time (ms) of the page's compositor thread. */
  readonly compositor: number;
  /** Rasterization (ms) on any thread of the page (tile workers and the compositor). */
  readonly raster: number;
}

/** Self time of each of `events` (one thread's complete events, sorted by start). */
function selfTimes(
  events: readonly TraceEvent[],
  visit: (event: TraceEvent, self: number, step: MainThreadStep | null) => void,
) {
  const stack: { end: number; event: TraceEvent; children: number; step: MainThreadStep | null }[] =
    [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      const duration = done.event.dur ?? 0;
      visit(done.event, Math.max(0, duration - done.children), done.step);
      if (stack.length) stack.at(-1)!.children += duration;
    }
  };
  for (const event of events) {
    close(event.ts);
    const parent = stack.at(-1)?.step ?? null;
    const step = STEP_OF[event.name] ?? parent;
    stack.push({ end: event.ts + (event.dur ?? 0), event, children: 0, step });
  }
  close(Infinity);
}

/** Where the time between the page's times `from` and `to` went, from the browser's trace. */
export function frameCosts(trace: PageTrace, from: number, to: number): FrameCosts {
  const threads = new Map<number, string>();
  for (const e of trace.all) {
    if (e.ph === "M" && e.name === "thread_name" && e.pid === trace.pid) {
      threads.set(e.tid, String(e.args?.name ?? ""));
    }
  }
  const inside = (e: TraceEvent) =>
    e.ph === "X" &&
    e.pid === trace.pid &&
    trace.pageTime(e.ts) >= from &&
    trace.pageTime(e.ts) < to;
  const byThread = new Map<number, TraceEvent[]>();
  for (const e of trace.all) {
    if (!inside(e)) continue;
    const list = byThread.get(e.tid) ?? [];
    list.push(e);
    byThread.set(e.tid, list);
  }
  for (const list of byThread.values())
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const main = Object.fromEntries(MAIN_THREAD_STEPS.map((s) => [s, 0])) as Record<
    MainThreadStep,
    number
  >;
  let mainBusy = 0;
  let compositor = 0;
  let raster = 0;
  for (const [tid, events] of byThread) {
    const name = threads.get(tid) ?? "";
    const isMain = name === "CrRendererMain";
    selfTimes(events, (event, self, step) => {
      const ms = self / 1000;
      if (/raster/i.test(event.name) && !isMain) raster += ms;
      if (isMain) {
        // Outside every named step: the tasks' own time, input routing, the frame's scheduling.
        main[step ?? "other"] += ms;
      }
    });
    // Busy time: the outermost tasks.
    const tasks = events.filter((e) => e.name === "RunTask");
    let end = -Infinity;
    let busy = 0;
    for (const task of tasks) {
      const stop = task.ts + (task.dur ?? 0);
      if (stop <= end) continue;
      busy += stop - Math.max(task.ts, end);
      end = stop;
    }
    if (isMain) mainBusy = busy / 1000;
    else if (name === "Compositor") compositor = busy / 1000;
  }
  return { main, mainBusy, compositor, raster };
}

/** "script 3.1, style/layout 1.2, ..." per frame, for `frames` frames. */
export function describeCosts(costs: FrameCosts, frames: number): string {
  const per = (ms: number) => (ms / Math.max(1, frames)).toFixed(2);
  const steps = MAIN_THREAD_STEPS.map((s) => `${s} ${per(costs.main[s])}`).join(", ");
  return (
    `main thread ${per(costs.mainBusy)} ms per frame (${steps}); ` +
    `compositor thread ${per(costs.compositor)}, raster ${per(costs.raster)}`
  );
}
