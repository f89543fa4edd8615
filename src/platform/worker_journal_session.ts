import { STORE_LOST, type JournalSession, type MadeCanvas } from "../progress/journal_store.ts";
import { systemClock, type Cancel } from "./clock.ts";

/**
 * A call the worker has not answered in this time counts as a worker that failed: longer than
 * the longest sound call (rewriting a record of a few hundred megabytes on a slow phone).
 */
export const CALL_BOUND_MS = 60_000;

/**
 * A call into the journal's worker for one session; "start" names the folder and the sketch.
 * "thumbnail" reads a sketch's badge, for no session.
 */
export interface ProgressCall {
  readonly session: number;
  readonly id: number;
  readonly method: "start" | "thumbnail" | keyof JournalSession;
  readonly args: readonly unknown[];
}

interface ProgressReply {
  readonly id: number;
  /** A fill's canvas, sent ahead of the fill's outcome (see `JournalSession.fill`). */
  readonly made?: MadeCanvas;
  readonly result?: unknown;
  readonly error?: { readonly name: string; readonly message: string };
}

/**
 * The dedicated worker that holds the journal stores of this window's sketches, one per session.
 * It is started once for the app's run: a screen that opens a sketch does not wait for a worker
 * to start.
 */
class ProgressWorker {
  readonly #worker = new Worker(new URL("./progress_worker.ts", import.meta.url), {
    type: "module",
  });
  /** The calls under way, oldest first, each with the time it was made. */
  readonly #waiting = new Map<
    number,
    {
      resolve(v: unknown): void;
      reject(e: Error): void;
      made: number;
      onMade?: (canvas: MadeCanvas) => void;
    }
  >();
  /** The one timer that watches the oldest call under way. */
  #watch: Cancel | null = null;
  #nextId = 0;
  #nextSession = 0;
  #failed = false;

  constructor() {
    this.#worker.onmessage = ({ data }: MessageEvent<ProgressReply>) => {
      const waiting = this.#waiting.get(data.id);
      if (data.made) {
        waiting?.onMade?.(data.made);
        return;
      }
      this.#waiting.delete(data.id);
      if (!data.error) waiting?.resolve(data.result);
      else waiting?.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    // A worker that crashed or ran out of memory answers nothing more: whoever waits is told.
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail();
    };
    this.#worker.onmessageerror = () => this.#fail();
  }

  get failed(): boolean {
    return this.#failed;
  }

  newSession(): number {
    return this.#nextSession++;
  }

  call<T>(
    session: number,
    method: ProgressCall["method"],
    args: readonly unknown[],
    transfer: Transferable[] = [],
    onMade?: (canvas: MadeCanvas) => void,
  ): Promise<T> {
    if (this.#failed) return Promise.reject(lost());
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, {
        resolve: (value) => resolve(value as T),
        reject,
        made: systemClock.now(),
        onMade,
      });
      this.#watchOldest();
      this.#worker.postMessage({ session, id, method, args } satisfies ProgressCall, transfer);
    });
  }

  /**
   * Has the oldest call under way watched, unless a timer is set already: one timer for all of
   * them, as a timer of its own for each of a fill's calls costs the page more than the call.
   */
  #watchOldest(): void {
    if (this.#watch || this.#failed) return;
    const oldest = this.#waiting.values().next().value;
    if (!oldest) return;
    const left = oldest.made + CALL_BOUND_MS - systemClock.now();
    this.#watch = systemClock.after(Math.max(0, left), () => {
      this.#watch = null;
      const first = this.#waiting.values().next().value;
      if (first && systemClock.now() - first.made >= CALL_BOUND_MS) this.#fail();
      else this.#watchOldest();
    });
  }

  #fail(): void {
    if (this.#failed) return;
    this.#failed = true;
    this.#watch?.();
    this.#watch = null;
    this.#worker.terminate();
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const call of waiting) call.reject(lost());
  }
}

const lost = () => Object.assign(new Error("The progress worker stopped"), { name: STORE_LOST });

let shared: ProgressWorker | null = null;

/** The run's progress worker, started at the first call, and again after one has failed. */
export function progressWorker(): ProgressWorker {
  if (shared?.failed) shared = null;
  return (shared ??= new ProgressWorker());
}

/** A sketch's journal store running in the progress worker, called by message. */
export class WorkerJournalSession implements JournalSession {
  readonly #worker = progressWorker();
  readonly #session = this.#worker.newSession();

  constructor(folder: string, imageName: string) {
    void this.#call("start", [folder, imageName]);
  }

  open: JournalSession["open"] = (size) => this.#call("open", [size]);
  append: JournalSession["append"] = (change, made) => this.#call("append", [change, made]);
  /** The update's pixels are handed over, not copied: the page made them for this call alone. */
  fill: JournalSession["fill"] = (change, before, update, made) =>
    this.#call(
      "fill",
      [change, before, update],
      [("mask" in update ? update.mask : update.bgr).buffer as ArrayBuffer],
      made,
    );
  picture: JournalSession["picture"] = (id) => this.#call("picture", [id]);
  rewrite: JournalSession["rewrite"] = (history) => this.#call("rewrite", [history]);
  checkpoint: JournalSession["checkpoint"] = () => this.#call("checkpoint", []);
  reset: JournalSession["reset"] = () => this.#call("reset", []);
  undoReset: JournalSession["undoReset"] = () => this.#call("undoReset", []);
  endReset: JournalSession["endReset"] = () => this.#call("endReset", []);
  /** The worker forgets the store once it has closed, or failed to. */
  close: JournalSession["close"] = (leaving) => this.#call("close", [leaving]);
  check: JournalSession["check"] = () => this.#call("check", []);

  #call<T>(
    method: ProgressCall["method"],
    args: readonly unknown[],
    transfer?: Transferable[],
    onMade?: (canvas: MadeCanvas) => void,
  ): Promise<T> {
    return this.#worker.call(this.#session, method, args, transfer, onMade);
  }
}
