import { useEffect, useState, useSyncExternalStore } from "react";
import { usePageStatus } from "./navigator.tsx";

/**
 * The elements that snack bars must not cover, newest last: a screen whose controls sit at the
 * bottom (the coloring screen's palette tray) has its messages shown above them instead.
 */
class SnackBarFloors {
  #floors: readonly HTMLElement[] = [];
  readonly #listeners = new Set<() => void>();

  add(element: HTMLElement): () => void {
    this.#floors = [...this.#floors, element];
    this.#notify();
    return () => {
      this.#floors = this.#floors.filter((floor) => floor !== element);
      this.#notify();
    };
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly top = (): HTMLElement | null => this.#floors.at(-1) ?? null;
}

const floors = new SnackBarFloors();

/** Keeps snack bars above `element` while the caller's page is on top (not while it leaves). */
export function useSnackBarsAbove(element: HTMLElement | null): void {
  const leaving = usePageStatus() === "exiting";
  useEffect(() => {
    if (!element || leaving) return;
    return floors.add(element);
  }, [element, leaving]);
}

/**
 * How far above the screen's bottom edge snack bars must stay, in logical pixels: the height
 * from the top of the newest floor down to the bottom of its page, followed through every change
 * of size. Measured within the page, so a page that is still sliding in gives its resting value.
 */
export function useSnackBarClearance(): number {
  const floor = useSyncExternalStore(floors.subscribe, floors.top, () => null);
  const [measured, setMeasured] = useState<{ floor: HTMLElement; clearance: number } | null>(null);
  useEffect(() => {
    if (!floor) return;
    const page = floor.closest("[data-page]") ?? document.documentElement;
    // An observer reports once when it starts: that is the first measure.
    const observer = new ResizeObserver(() =>
      setMeasured({
        floor,
        clearance: page.getBoundingClientRect().bottom - floor.getBoundingClientRect().top,
      }),
    );
    observer.observe(floor);
    observer.observe(page);
    return () => observer.disconnect();
  }, [floor]);
  return floor && measured?.floor === floor ? measured.clearance : 0;
}
