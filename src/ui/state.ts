import { snackBars, type SnackBarOptions } from "./snack_bar.ts";

/** What an operation started by a screen may ask of it later: is it still shown, and a message. */
export interface BuildContext {
  readonly mounted: boolean;
  showSnackBar(message: string, options?: SnackBarOptions): void;
}

/**
 * The mutable half of a screen or control: plain TypeScript, no DOM, so it runs under Node too.
 * React reads it through `useStateObject`; every change of a shown field goes through `setState`,
 * which applies the change and notifies the view once.
 */
export abstract class State implements BuildContext {
  #mounted = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}

  dispose(): void {}

  /** Applies `fn` and schedules a rebuild; once the state is gone it does neither. */
  setState(fn: () => void = () => {}): void {
    if (!this.#mounted) return;
    fn();
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  showSnackBar(message: string, options?: SnackBarOptions): void {
    snackBars.show(message, options);
  }

  /**
   * Brings the state into the tree: `mounted` becomes true, then `initState` runs. After an
   * `unmount` it may come back: `initState` starts again what `dispose` stopped.
   */
  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.initState();
  }

  /** Takes the state out of the tree: `dispose` stops what `initState` started. */
  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every `setState`; the view's snapshot. */
  readonly version = (): number => this.#version;
}
