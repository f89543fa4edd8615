/*
 * Grants locks by name in two ways: `take` seizes the name at once and tells the holder it
 * displaces through that holder's `lost`, while `wait` queues for its turn. Both resolve to a
 * function that lets go.
 */
import type { PictureLocks, Release } from "../progress/picture_hold.ts";

/** The browser's Web Locks, shared by the origin's windows and workers. */
export class WebLocks implements PictureLocks {
  take(name: string, lost: () => void): Promise<Release> {
    return this.#hold(name, true, lost);
  }

  wait(name: string): Promise<Release> {
    return this.#hold(name, false, () => {});
  }

  #hold(name: string, steal: boolean, lost: () => void): Promise<Release> {
    return new Promise((resolve, reject) => {
      let granted = false;
      navigator.locks
        .request(name, { steal }, () => {
          granted = true;
          // The browser holds the lock until this promise settles, so its resolver serves as the
          // release.
          return new Promise<void>((release) => resolve(release));
        })
        .catch((error: unknown) => {
          // A stolen lock ends its request with an AbortError.
          if (granted && (error as { name?: string }).name === "AbortError") lost();
          else reject(error as Error);
        });
    });
  }
}

/** The same rules inside one process, for sessions run side by side under Node. */
export class ProcessLocks implements PictureLocks {
  readonly #holders = new Map<string, { lost: () => void; id: object }>();
  /**
   * The first entry of a queue is the present holder, the rest wait behind it.
   */
  readonly #queues = new Map<string, (() => void)[]>();

  async take(name: string, lost: () => void): Promise<Release> {
    const before = this.#holders.get(name);
    const id = {};
    this.#holders.set(name, { lost, id });
    before?.lost();
    return () => {
      // A displaced holder may release late; the identity check keeps it from deleting its
      // successor's entry.
      if (this.#holders.get(name)?.id === id) this.#holders.delete(name);
    };
  }

  wait(name: string): Promise<Release> {
    return new Promise((resolve) => {
      const queue = this.#queues.get(name) ?? [];
      this.#queues.set(name, queue);
      const grant = () => {
        let released = false;
        resolve(() => {
          // A second release would otherwise shift the next holder out of the queue.
          if (released) return;
          released = true;
          queue.shift();
          if (queue.length > 0) queue[0]();
          else this.#queues.delete(name);
        });
      };
      queue.push(grant);
      if (queue.length === 1) grant();
    });
  }
}
