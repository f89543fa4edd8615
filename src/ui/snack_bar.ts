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
   * it is hidden or its action is pressed, instead of for SNACK_BAR_DURATION, and it is shown at
   * once, ahead of every message waiting.
   */
  readonly lasting?: boolean;
  /**
   * Called once when the message leaves the line, shown or still waiting, with how it went: what
   * it offers (an Undo) lasts until then.
   */
  readonly onEnd?: (how: SnackBarEnd) => void;
}

/** How a message left the line: its time ran out, its action was pressed, it was taken away. */
export type SnackBarEnd = "timeout" | "action" | "hidden" | "dismissed";

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

interface Entry {
  readonly message: SnackBarMessage;
  readonly lasting: boolean;
  /** Told of the end of the message, and of every earlier one of the same words it started over. */
  readonly ends: ((how: SnackBarEnd) => void)[];
}

/**
 * The app-wide message line at the bottom of whatever screen is showing. Messages take turns, as
 * the platform's own do: a new one waits until the one shown has ended (its SNACK_BAR_DURATION or
 * its action), so none is cut short before it could be read. A message with the text of the one
 * shown starts that one's time again, with the newer action, instead of waiting behind it. A
 * lasting message is shown at once and holds the line until it is hidden; a message it interrupts
 * is shown again, whole, after it.
 */
export class SnackBarHost {
  #current: Entry | null = null;
  readonly #waiting: Entry[] = [];
  #nextId = 1;
  #cancelTimer: Cancel | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): SnackBarMessage | null {
    return this.#current?.message ?? null;
  }

  /** The messages waiting for their turn, next first. */
  get waiting(): readonly SnackBarMessage[] {
    return this.#waiting.map((entry) => entry.message);
  }

  /** Shows `text` once the line is free (at once when lasting); returns the message, for `hide`. */
  show(text: string, options: SnackBarOptions = {}): SnackBarMessage {
    const lasting = options.lasting ?? false;
    const shown = this.#current;
    if (shown && shown.message.text === text) {
      // The same words again: the message shown starts over, keeping its place and its identity
      // on screen, with the newest action.
      const message: SnackBarMessage = { id: shown.message.id, text, action: options.action };
      const ends = [...shown.ends, ...(options.onEnd ? [options.onEnd] : [])];
      this.#present({ message, lasting: lasting || shown.lasting, ends });
      return message;
    }
    const entry: Entry = {
      message: { id: this.#nextId++, text, action: options.action },
      lasting,
      ends: options.onEnd ? [options.onEnd] : [],
    };
    if (!shown) this.#present(entry);
    else if (lasting) {
      this.#waiting.unshift(shown);
      this.#present(entry);
    } else this.#waiting.push(entry);
    return entry.message;
  }

  /** Ends `message`, shown or still waiting; a message that has taken its place stays. */
  hide(message: SnackBarMessage): void {
    const at = this.#waiting.findIndex((entry) => entry.message.id === message.id);
    if (at >= 0) ended(this.#waiting.splice(at, 1)[0], "hidden");
    if (this.#current?.message.id === message.id) this.#next("hidden");
  }

  /**
   * Runs the action of the message shown, if it is still `message`: a press that arrives after
   * the message was replaced or ended does nothing.
   */
  press(message: SnackBarMessage): void {
    if (this.#current?.message !== message || !message.action) return;
    this.#next("action");
    message.action.onPress();
  }

  /** Ends the message shown and drops those waiting: what was said no longer applies. */
  dismiss(): void {
    for (const entry of this.#waiting.splice(0)) ended(entry, "dismissed");
    this.#next("dismissed");
  }

  /** Ends the message shown; the next one waiting, if any, takes the line. */
  #next(how: SnackBarEnd): void {
    const shown = this.#current;
    const next = this.#waiting.shift() ?? null;
    if (next) this.#present(next);
    else {
      this.#cancelTimer?.();
      this.#cancelTimer = undefined;
      this.#current = null;
      this.#notify();
    }
    if (shown) ended(shown, how);
  }

  #present(entry: Entry): void {
    this.#cancelTimer?.();
    this.#current = entry;
    this.#cancelTimer = entry.lasting
      ? undefined
      : this.clock.after(SNACK_BAR_DURATION, () => {
          if (this.#current === entry) this.#next("timeout");
        });
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): SnackBarMessage | null => this.current;
}

function ended(entry: Entry, how: SnackBarEnd): void {
  for (const end of entry.ends.splice(0)) end(how);
}

export const snackBars = new SnackBarHost();
