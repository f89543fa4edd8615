import { BROWSER_FRAMES } from "./browser_frames.ts";
import { systemClock } from "./clock.ts";

/** How long one slice of OpenCV's start may hold the page's thread. */
const SLICE_MS = 8;

type Call = readonly [(...args: unknown[]) => unknown, unknown[]];

/**
 * OpenCV.js's bindings register thousands of classes and functions while its WebAssembly starts:
 * one task of a few hundred milliseconds on a slow phone. Those registrations are JavaScript that
 * the WebAssembly calls and expects nothing back from, so here they are queued as it calls them
 * and run afterwards, in order, a slice of a few milliseconds per task. Whatever else of the
 * bindings the WebAssembly calls meanwhile runs the queue first, so it finds everything in place.
 * Wraps the functions of `imports` before they are instantiated.
 */
export function registerInSlices(imports: WebAssembly.Imports): { registered(): Promise<void> } {
  const queue: Call[] = [];
  let next = 0;
  const runAll = () => {
    while (next < queue.length) run();
  };
  const run = () => {
    const [register, args] = queue[next++];
    register(...args);
  };
  for (const functions of new Set(Object.values(imports))) {
    const table = functions as Record<string, unknown>;
    for (const [name, value] of Object.entries(table)) {
      if (typeof value !== "function") continue;
      const original = value as (...args: unknown[]) => unknown;
      if (name.startsWith("_embind_register") || name.startsWith("_embind_finalize")) {
        table[name] = (...args: unknown[]) => void queue.push([original, args]);
      } else if (name.startsWith("_emval_")) {
        table[name] = (...args: unknown[]) => {
          runAll();
          return original(...args);
        };
      }
    }
  }
  return {
    registered: () =>
      new Promise<void>((resolve, reject) => {
        const slice = () => {
          try {
            const end = systemClock.now() + SLICE_MS;
            while (next < queue.length && systemClock.now() < end) run();
          } catch (error) {
            reject(error);
            return;
          }
          if (next < queue.length) BROWSER_FRAMES.nextTask(slice);
          else resolve();
        };
        slice();
      }),
  };
}
