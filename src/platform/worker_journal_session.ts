import type { JournalSession } from "../progress/journal_store.ts";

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
  readonly #waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #nextId = 0;
  #nextSession = 0;

  constructor() {
    this.#worker.onmessage = ({ data }: MessageEvent<ProgressReply>) => {
      const waiting = this.#waiting.get(data.id);
      this.#waiting.delete(data.id);
      if (!data.error) waiting?.resolve(data.result);
      else waiting?.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
  }

  newSession(): number {
    return this.#nextSession++;
  }

  call<T>(session: number, method: ProgressCall["method"], args: readonly unknown[]): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ session, id, method, args } satisfies ProgressCall);
    });
  }
}

let shared: ProgressWorker | null = null;

/** The run's progress worker, started at the first call. */
export function progressWorker(): ProgressWorker {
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
  checkpoint: JournalSession["checkpoint"] = () => this.#call("checkpoint", []);
  reset: JournalSession["reset"] = () => this.#call("reset", []);
  /** The worker forgets the store once it has closed, or failed to. */
  close: JournalSession["close"] = (fold) => this.#call("close", [fold]);

  #call<T>(method: ProgressCall["method"], args: readonly unknown[]): Promise<T> {
    return this.#worker.call(this.#session, method, args);
  }
}
