import cvModule from "@techstark/opencv-js";
import type { CV } from "@techstark/opencv-js";

/**
 * The module object is a thenable whose `then` never settles a real promise: awaiting it, or
 * resolving a promise with it, hangs. Take the object once it is ready and strip `then`, so the
 * rest of the app can hold it in an ordinary promise.
 */
export const ready: Promise<CV> = new Promise((resolve) => {
  const thenable = cvModule as unknown as { then(onReady: (module: CV) => void): void };
  thenable.then((module) => {
    delete (module as unknown as { then?: unknown }).then;
    resolve(module);
  });
});
