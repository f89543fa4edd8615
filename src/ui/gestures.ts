import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { PinchRecognizer, type PinchCallbacks } from "./pinch_recognizer.ts";
import { PressRecognizer, type PressCallbacks, type Point } from "./press_recognizer.ts";

export { LONG_PRESS_TIMEOUT_MS, TOUCH_SLOP } from "./press_recognizer.ts";
export type { PressCallbacks, Point } from "./press_recognizer.ts";
export type { PinchCallbacks } from "./pinch_recognizer.ts";

export interface PressHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/** The position in logical pixels relative to the outer (border-box) corner `box`. */
function localPosition(event: ReactPointerEvent<HTMLElement>, box: DOMRect): Point {
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * Tap, long-press and pinch reports for one element. Spread the result onto the element. The
 * pointers are captured, so a press that wanders off the element still ends (or is cancelled)
 * here; a page that loses focus cancels the gesture, so nothing stays stuck on screen.
 */
export function usePressGestures(callbacks: PressCallbacks & PinchCallbacks): PressHandlers {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  // One recognizer for the element's life, always reporting to the newest callbacks.
  const recognizerRef = useRef<PinchRecognizer | null>(null);
  const recognizer = () =>
    (recognizerRef.current ??= new PinchRecognizer(
      new PressRecognizer(() => latest.current),
      () => latest.current,
    ));

  useEffect(() => {
    const cancel = () => recognizer().cancel();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") cancel();
    };
    window.addEventListener("blur", cancel);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("blur", cancel);
      document.removeEventListener("visibilitychange", onVisibility);
      recognizer().cancel();
    };
  }, []);

  // The element's box, taken when a finger lands: asking for it at every movement would make
  // the browser bring its styles up to date for each of a pinch's many reports.
  const boxRef = useRef<DOMRect | null>(null);
  const box = (event: ReactPointerEvent<HTMLElement>) =>
    (boxRef.current ??= event.currentTarget.getBoundingClientRect());

  return {
    onPointerDown(event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      boxRef.current = event.currentTarget.getBoundingClientRect();
      recognizer().down(event.pointerId, localPosition(event, boxRef.current));
    },
    onPointerMove(event) {
      recognizer().move(event.pointerId, localPosition(event, box(event)));
    },
    onPointerUp(event) {
      recognizer().up(event.pointerId, localPosition(event, box(event)));
    },
    onPointerCancel() {
      recognizer().cancel();
    },
    onContextMenu(event) {
      // Android opens a context menu on a held finger; the long press is ours.
      event.preventDefault();
    },
  };
}
