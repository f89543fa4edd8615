import type { PictureLocks, Release } from "../progress/picture_hold.ts";

export type LocksRequest =
  | { readonly kind: "take" | "wait"; readonly id: number; readonly name: string }
  | { readonly kind: "release"; readonly id: number };

export type LocksReply =
  | { readonly id: number; readonly event: "granted" | "lost" }
  | {
      readonly id: number;
      readonly event: "failed";
      readonly name: string;
      readonly message: string;
    };

interface Asked {
  held: boolean;
  granted(): void;
  lost(): void;
  failed(error: Error): void;
}

/**
 * The browser's Web Locks, asked for by a worker of their own. A page's lock grants wait until it
 * has nothing more urgent to do, which on a slow phone opening a picture is a good part of the
 * opening; the worker, idle, takes each grant at once and tells the page, which reads the message
 * in turn with its other work. The locks are the window's still: the worker ends with it.
 */
export class WorkerLocks implements PictureLocks {
  #worker: Worker | null = null;
  readonly #asked = new Map<number, Asked>();
  #nextId = 0;

  /** Starts the worker ahead of the first lock. */
  start(): void {
    this.#started();
  }

  take(name: string, lost: () => void): Promise<Release> {
    return this.#hold("take", name, lost);
  }

  wait(name: string): Promise<Release> {
    return this.#hold("wait", name, () => {});
  }

  #hold(kind: "take" | "wait", name: string, lost: () => void): Promise<Release> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const release = () => {
        if (this.#asked.delete(id))
          worker.postMessage({ kind: "release", id } satisfies LocksRequest);
      };
      const asked: Asked = {
        held: false,
        granted: () => {
          asked.held = true;
          resolve(release);
        },
        lost: () => {
          this.#asked.delete(id);
          lost();
        },
        failed: (error) => {
          this.#asked.delete(id);
          reject(error);
        },
      };
      this.#asked.set(id, asked);
      worker.postMessage({ kind, id, name } satisfies LocksRequest);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL("./locks_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<LocksReply>) => {
      const asked = this.#asked.get(data.id);
      if (data.event === "failed") {
        asked?.failed(Object.assign(new Error(data.message), { name: data.name }));
      } else if (data.event === "granted") asked?.granted();
      else asked?.lost();
    };
    // A worker that failed took its locks with it: what it held is lost, what it was asked fails,
    // and the next lock starts another.
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(worker);
    };
    this.#worker = worker;
    return worker;
  }

  #fail(worker: Worker): void {
    if (this.#worker !== worker) return;
    worker.terminate();
    this.#worker = null;
    const asked = [...this.#asked.values()];
    this.#asked.clear();
    for (const a of asked) {
      if (a.held) a.lost();
      else a.failed(new Error("the locks' worker failed"));
    }
  }
}
