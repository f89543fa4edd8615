import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { PinchRecognizer, type PinchCallbacks } from "./pinch_recognizer.ts";
import { PressRecognizer, type PressCallbacks, type Point } from "./press_recognizer.ts";

export { LONG_PRESS_TIMEOUT_MS, TOUCH_SLOP } from "./press_recognizer.ts";
export type { PressCallbacks, Point } from "./press_recognizer.ts";
export type { PinchCallbacks } from "./pinch_recognizer.ts";

export interface PressHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/** The position in logical pixels relative to the outer (border-box) corner `box`. */
function localPosition(event: { clientX: number; clientY: number }, box: DOMRect): Point {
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

  // While fingers are down their movements are taken straight from the element, with the box it
  // had when the first one landed: React's own dispatch of each of a pinch's many reports, and
  // asking for the box at every one (the browser would bring its styles up to date each time),
  // would cost more than following the fingers does.
  const followRef = useRef<{ element: HTMLElement; box: DOMRect; stop: () => void } | null>(null);
  const follow = (element: HTMLElement) => {
    const current = followRef.current;
    if (current?.element === element && recognizer().fingersDown > 0) return current;
    followRef.current?.stop();
    const box = element.getBoundingClientRect();
    const onMove = (event: PointerEvent) => {
      event.stopPropagation();
      recognizer().move(event.pointerId, localPosition(event, box));
    };
    element.addEventListener("pointermove", onMove);
    const stop = () => element.removeEventListener("pointermove", onMove);
    return (followRef.current = { element, box, stop });
  };
  const settle = () => {
    if (recognizer().fingersDown > 0) return;
    followRef.current?.stop();
    followRef.current = null;
  };
  useEffect(() => () => followRef.current?.stop(), []);

  return {
    onPointerDown(event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const { box } = follow(event.currentTarget);
      recognizer().down(event.pointerId, localPosition(event, box));
    },
    onPointerUp(event) {
      const box = followRef.current?.box ?? event.currentTarget.getBoundingClientRect();
      recognizer().up(event.pointerId, localPosition(event, box));
      settle();
    },
    onPointerCancel() {
      recognizer().cancel();
      settle();
    },
    onContextMenu(event) {
      // Android opens a context menu on a held finger; the long press is ours.
      event.preventDefault();
    },
  };
}
