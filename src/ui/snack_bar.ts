import { systemClock, type Cancel, type Clock } from "../platform/clock.ts";

/** How long a snack bar stays, in milliseconds. */
const SNACK_BAR_DURATION = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app-wide message line at the bottom of whatever screen is showing. A new message replaces
 * the one shown; each stays for SNACK_BAR_DURATION.
 */
export class SnackBarHost {
  #current: SnackBarMessage | null = null;
  #nextId = 1;
  #cancelTimer: Cancel | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): SnackBarMessage | null {
    return this.#current;
  }

  show(text: string): void {
    this.#cancelTimer?.();
    const message = { id: this.#nextId++, text };
    this.#current = message;
    this.#cancelTimer = this.clock.after(SNACK_BAR_DURATION, () => {
      if (this.#current === message) this.#set(null);
    });
    this.#notify();
  }

  dismiss(): void {
    this.#cancelTimer?.();
    this.#set(null);
  }

  #set(message: SnackBarMessage | null): void {
    this.#current = message;
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): SnackBarMessage | null => this.#current;
}

export const snackBars = new SnackBarHost();
