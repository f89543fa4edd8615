import { useSyncExternalStore } from "react";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let current: ScreenSize | null = null;

/**
 * Reading the window's size lays the page out first when anything changed: done in every render
 * that asks (a screen's first render changes much), it cost a layout each time. The size is read
 * once and then at each resize or rotation, ahead of the screens' own listeners.
 */
function measure(): void {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== current?.width || height !== current.height) current = { width, height };
}

function snapshot(): ScreenSize {
  if (!current) {
    measure();
    window.addEventListener("resize", measure);
    window.addEventListener("orientationchange", measure);
  }
  return current!;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  window.addEventListener("orientationchange", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.removeEventListener("orientationchange", listener);
  };
}

/** The screen's width and height in logical pixels; the caller redraws on a resize or rotation. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot);
}
