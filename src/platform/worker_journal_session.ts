import type { JournalSession } from "../progress/journal_store.ts";

/** A call into the journal's worker; "start" names the folder and the sketch. */
export interface ProgressCall {
  readonly id: number;
  readonly method: "start" | keyof JournalSession;
  readonly args: readonly unknown[];
}

interface ProgressReply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly name: string; readonly message: string };
}

/** A sketch's journal store running in its own dedicated worker, called by message. */
export class WorkerJournalSession implements JournalSession {
  readonly #worker = new Worker(new URL("./progress_worker.ts", import.meta.url), {
    type: "module",
  });
  readonly #waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #nextId = 0;

  constructor(folder: string, imageName: string) {
    this.#worker.onmessage = ({ data }: MessageEvent<ProgressReply>) => {
      const waiting = this.#waiting.get(data.id);
      this.#waiting.delete(data.id);
      if (!data.error) waiting?.resolve(data.result);
      else waiting?.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    void this.#call("start", [folder, imageName]);
  }

  open: JournalSession["open"] = (size) => this.#call("open", [size]);
  append: JournalSession["append"] = (change, made) => this.#call("append", [change, made]);
  checkpoint: JournalSession["checkpoint"] = () => this.#call("checkpoint", []);
  reset: JournalSession["reset"] = () => this.#call("reset", []);

  async close(fold?: boolean): Promise<void> {
    try {
      await this.#call("close", [fold]);
    } finally {
      this.#worker.terminate();
    }
  }

  #call<T>(method: ProgressCall["method"], args: readonly unknown[]): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ id, method, args } satisfies ProgressCall);
    });
  }
}
