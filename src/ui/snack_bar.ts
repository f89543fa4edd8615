import { systemClock, type Cancel, type Clock } from "../platform/clock.ts";

/** How long a snack bar stays, in milliseconds. */
export const SNACK_BAR_DURATION = 4000;

/** A button on a snack bar; pressing it runs `onPress` and ends the message. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /**
   * The message tells of a lasting condition (another window holds the picture): it stays until
   * it is hidden or its action is pressed, instead of for SNACK_BAR_DURATION.
   */
  readonly lasting?: boolean;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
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

  /** Shows `text` in place of whatever is shown; returns the message, for `hide`. */
  show(text: string, options: SnackBarOptions = {}): SnackBarMessage {
    this.#cancelTimer?.();
    const message: SnackBarMessage = { id: this.#nextId++, text, action: options.action };
    this.#current = message;
    this.#cancelTimer = options.lasting
      ? undefined
      : this.clock.after(SNACK_BAR_DURATION, () => {
          if (this.#current === message) this.#set(null);
        });
    this.#notify();
    return message;
  }

  /** Ends `message` if it is still the one shown; a newer message stays. */
  hide(message: SnackBarMessage): void {
    if (this.#current === message) this.dismiss();
  }

  /**
   * Runs the action of the message shown, if it is still `message`: a press that arrives after
   * the message was replaced or ended does nothing.
   */
  press(message: SnackBarMessage): void {
    if (this.#current !== message || !message.action) return;
    this.dismiss();
    message.action.onPress();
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
