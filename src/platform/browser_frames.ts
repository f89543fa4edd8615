import { systemClock } from "./clock.ts";
import type { Frames } from "./platform.ts";

/**
 * A message to a port of our own runs as an ordinary task: unlike a zero timeout it is not
 * clamped, and unlike a microtask it lets waiting input in first.
 */
function postTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/** Frames of the browser's rendering: a task posted from the next frame's callback runs after its paint. */
export const BROWSER_FRAMES: Frames = {
  afterPaint: (task) => void systemClock.nextFrame(() => postTask(task)),
  nextTask: postTask,
};
