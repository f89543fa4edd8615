/*
 * Holds named locks on behalf of another thread, answering each request under its id. A granted
 * lock's release function waits in `held` until a "release" message with that id calls it; losing
 * a taken lock drops the entry too.
 */
import type { Release } from "../progress/picture_hold.ts";
import { WebLocks } from "./picture_locks.ts";
import type { LocksReply, LocksRequest } from "./worker_locks.ts";

/** The worker that holds the window's locks for it (see `WorkerLocks`). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LocksRequest>) => void) | null;
  postMessage(message: LocksReply): void;
};
const locks = new WebLocks();
const held = new Map<number, Release>();

scope.onmessage = ({ data: request }: MessageEvent<LocksRequest>) => {
  const { id } = request;
  if (request.kind === "release") {
    held.get(id)?.();
    held.delete(id);
    return;
  }
  const asked =
    request.kind === "take"
      ? locks.take(request.name, () => {
          held.delete(id);
          scope.postMessage({ id, event: "lost" });
        })
      : locks.wait(request.name);
  asked.then(
    (release) => {
      held.set(id, release);
      scope.postMessage({ id, event: "granted" });
    },
    (error: unknown) => {
      // Only two strings cross to the other side; a rejection with null arrives as name "Error",
      // message "null".
      const { name = "Error", message = String(error) } = (error ?? {}) as Error;
      scope.postMessage({ id, event: "failed", name, message });
    },
  );
};
