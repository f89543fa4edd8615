import { BROWSER_FRAMES } from "./browser_frames.ts";
import { systemClock } from "./clock.ts";

/** How long one slice of OpenCV's start may hold the page's thread. */
const SLICE_MS = 8;

type Call = readonly [(...args: unknown[]) => unknown, unknown[]];

/**
 * OpenCV.js's start, in slices of a few milliseconds each in a task of its own, so that no one task
 * holds the page's thread for long on a slow phone. Two parts of it can wait:
 *
 * - the WebAssembly's static constructors, where the build has cut them into pieces (`parts`, the
 *   exports that run them in order): the module's own start then runs none, and they run here;
 * - the bindings' registrations of thousands of classes and functions: JavaScript that the
 *   WebAssembly calls and expects nothing back from. They are queued as it calls them and run
 *   afterwards, in order. Whatever else of the bindings the WebAssembly calls meanwhile runs the
 *   queue first, so it finds everything in place.
 *
 * Wraps the functions of `imports` before they are instantiated; `started` runs the rest once the
 * module has been handed its instance, and settles when all of it has run.
 */
export function startInSlices(
  imports: WebAssembly.Imports,
  parts: readonly string[] = [],
): { started(instance: WebAssembly.Instance): Promise<void> } {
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
    started: async (instance) => {
      const steps = parts.map((name) => {
        const part = instance.exports[name];
        if (typeof part !== "function") throw new Error(`OpenCV has no start part ${name}`);
        return part as () => void;
      });
      let done = 0;
      // One piece of the constructors, or else one registration; false once nothing is left.
      await inSlices(() => {
        if (done < steps.length) steps[done++]();
        else if (next < queue.length) run();
        else return false;
        return true;
      });
    },
  };
}

/** Runs `step` until it returns false, a slice per task; the first slice in a task of its own. */
function inSlices(step: () => boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const slice = () => {
      let more = true;
      try {
        const end = systemClock.now() + SLICE_MS;
        while (systemClock.now() < end && (more = step()));
      } catch (error) {
        reject(error);
        return;
      }
      if (more) BROWSER_FRAMES.nextTask(slice);
      else resolve();
    };
    BROWSER_FRAMES.nextTask(slice);
  });
}
