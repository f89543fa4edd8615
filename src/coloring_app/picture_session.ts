import {
  EMPTY_HISTORY,
  fillStep,
  redoStep,
  undoStep,
  type History,
  type Step,
} from "../progress/history_change.ts";
import { STORE_LOST, type JournalSession, type SaveOutcome } from "../progress/journal_store.ts";
import { PictureHold, type HoldPorts } from "../progress/picture_hold.ts";
import type { PixelSize } from "../progress/png_check.ts";
import { mark } from "./marks.ts";

export const STORAGE_FULL = "Storage is full: your latest change is not saved.";
export const NOT_SAVED = "Your latest change could not be saved.";

/** The screen a session belongs to: told of its messages, of every new value, and of a lost picture. */
export interface SessionScreen {
  readonly mounted: boolean;
  showSnackBar(message: string): void;
  /** The session's value or its busy state changed. */
  sessionChanged(): void;
  /** Another window took the picture: this one changes nothing until it takes it back. */
  pictureTakenElsewhere(): void;
}

/** Why the history cannot take a command now. */
type Busy = "restoring" | "resetting" | null;

/**
 * One open picture: its canvas and both stacks as one immutable value, and the store that keeps
 * it on disk. Each command computes the next value and the journal change that records it, so
 * the store is told what happened and never has to work it out; commands and the store's own
 * calls run through one queue in the order they were made. While the history is read from disk
 * (opening, taking the picture back, a new store after a lost one) or a reset is moving the
 * files aside, commands are refused.
 */
export class PictureSession {
  #value: History<Uint8Array> = EMPTY_HISTORY;
  #busy: Busy = null;
  readonly #hold: PictureHold;
  /** The store's calls, one after another in call order. */
  #queue: Promise<unknown> = Promise.resolve();
  /** The outcome of the newest change: a failure is told only when it follows a success. */
  #failing: SaveOutcome = "saved";
  /** Changes handed to the store that it has not confirmed on disk. */
  #unconfirmed = 0;
  #size: PixelSize | null = null;
  #closed = false;
  /** Bumped by every restore and by a reset's undo: the newest of them sets the value. */
  #turn = 0;

  constructor(
    imageName: string,
    ports: HoldPorts,
    private readonly screen: SessionScreen,
  ) {
    this.#hold = new PictureHold(imageName, ports, () => {
      this.screen.sessionChanged();
      this.screen.pictureTakenElsewhere();
    });
  }

  /** The canvas and both stacks; the canvas is null while the sketch has no saved picture. */
  get value(): History<Uint8Array> {
    return this.#value;
  }

  /** Whether a command would be refused because the history is being read or reset. */
  get busy(): boolean {
    return this.#busy !== null;
  }

  /** Whether another window holds the picture. */
  get elsewhere(): boolean {
    return this.#hold.elsewhere;
  }

  /** Whether commands are taken now. */
  get accepts(): boolean {
    return !this.busy && !this.elsewhere && !this.#closed;
  }

  /** Takes the picture from other windows early (while the sketch is prepared), so `restore` finds it held. */
  take(): Promise<void> {
    return this.#hold.take().then(() => {});
  }

  /**
   * Reads the history from disk, taking the picture first if another window holds it; the value
   * becomes what the disk holds (no picture at all when it holds none). Commands wait meanwhile.
   */
  async restore(size: PixelSize | null): Promise<History<Uint8Array>> {
    // Only the numbers: a raster's size may be getters over a bitmap, which a worker never sees.
    this.#size = size && { width: size.width, height: size.height };
    this.#setBusy("restoring");
    const turn = ++this.#turn;
    try {
      return await this.#serial(async () => {
        const store = await this.#hold.take();
        const opened = await this.#openOrRenew(store);
        // A reset taken back meanwhile decides the value: its files are what was read, or will be.
        if (turn === this.#turn) {
          this.#value = {
            image: opened.image,
            undoStack: opened.undoStack,
            redoStack: opened.redoStack,
          };
        }
        return this.#value;
      });
    } finally {
      this.#setBusy(null);
    }
  }

  /** A fill from `before` (the canvas shown) to `after`, or one that changed nothing (null). */
  fill(before: Uint8Array, after: Uint8Array | null): boolean {
    return this.#command(fillStep(this.#value, before, after));
  }

  undo(): boolean {
    return this.#command(undoStep(this.#value));
  }

  redo(): boolean {
    return this.#command(redoStep(this.#value));
  }

  /**
   * Starts over: the value is cleared at once, and the files are moved aside, where `undoReset`
   * finds them until `endReset`. Gives the history as it was; when the files could not be moved,
   * the value comes back and the promise rejects.
   */
  async reset(): Promise<History<Uint8Array>> {
    if (!this.accepts) throw new Error("The history takes no command now");
    const taken = this.#value;
    this.#value = EMPTY_HISTORY;
    // Not told to the screen: it goes on showing the last picture until the sketch is back.
    this.#busy = "resetting";
    try {
      await this.#serial(async () => (await this.#store()).reset());
      return taken;
    } catch (error) {
      this.#value = taken;
      // Said whatever was said before: the user asked for this and it did not happen.
      this.#failing = "saved";
      this.#report("failed");
      throw error;
    } finally {
      this.#busy = null;
    }
  }

  /**
   * Puts back the history a reset took, files and all; false when it cannot be done here. The
   * screen is not told: it shows the value once the files are on their way back.
   */
  async undoReset(taken: History<Uint8Array>): Promise<boolean> {
    // Also while the blank sketch's empty history is read: the put-back overrides it.
    if (this.elsewhere || this.#closed) return false;
    this.#turn++;
    this.#value = taken;
    try {
      await this.#serial(async () => (await this.#store()).undoReset());
      mark("undo reset:end");
    } catch {
      this.#report("failed");
    }
    return true;
  }

  /** The reset's offer has ended: it stands. */
  endReset(): void {
    void this.#serial(async () => (await this.#store()).endReset()).catch(() => {});
  }

  /** Folds the journal into the record in the background (the page is hidden, say). */
  checkpoint(): void {
    const store = this.#hold.session;
    if (store) void this.#serial(() => store.checkpoint()).catch(() => {});
  }

  /** The screen is left: what is queued is written, the journal folded, the picture let go. */
  close(): Promise<void> {
    this.#closed = true;
    const closing = this.#hold.close(this.#queue);
    this.#queue = closing.catch(() => {});
    return closing;
  }

  #command(step: Step<Uint8Array> | null): boolean {
    if (!step || !this.accepts) return false;
    this.#value = step.next;
    this.#unconfirmed++;
    mark("save:start");
    void this.#serial(async () => {
      let outcome: SaveOutcome;
      try {
        const store = await this.#store();
        const appended = await store.append(step.change, [...step.made]);
        // The files vanished under the store: what this screen shows is written whole again.
        outcome = appended === "gone" ? await store.rewrite(step.next) : appended;
      } catch (error) {
        if (!isLost(error)) outcome = "failed";
        else {
          // The store is gone with what it had not written: the disk decides what stays.
          await this.#recover();
          return;
        }
      }
      this.#unconfirmed--;
      mark("save:end");
      this.#report(outcome);
    });
    return true;
  }

  /** The store session, while the picture is held here. */
  async #store(): Promise<JournalSession> {
    const store = this.#hold.session;
    if (!store) throw new Error("The picture is not held here");
    return store;
  }

  /** Opens the store; when it was lost (its worker crashed), a new one reads the disk again. */
  async #openOrRenew(store: JournalSession) {
    try {
      return await store.open(this.#size);
    } catch (error) {
      if (!isLost(error)) throw error;
      return (await this.#hold.renew()).open(this.#size);
    }
  }

  /**
   * After a lost store: a new one opens the picture from disk and the value becomes what it holds,
   * so the screen and the disk agree again. Changes that were not confirmed are said to be lost.
   */
  async #recover(): Promise<void> {
    this.#setBusy("restoring");
    try {
      const opened = await (await this.#hold.renew()).open(this.#size);
      this.#value = {
        image: opened.image,
        undoStack: opened.undoStack,
        redoStack: opened.redoStack,
      };
      const lost = this.#unconfirmed > 0;
      this.#unconfirmed = 0;
      this.#failing = "saved";
      if (lost) this.#report("failed");
    } catch {
      this.#report("failed");
    } finally {
      this.#setBusy(null);
    }
  }

  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  #setBusy(busy: Busy): void {
    this.#busy = busy;
    this.screen.sessionChanged();
  }

  #report(outcome: SaveOutcome): void {
    const starts = outcome !== "saved" && outcome !== this.#failing;
    this.#failing = outcome;
    if (starts && this.screen.mounted) {
      this.screen.showSnackBar(outcome === "full" ? STORAGE_FULL : NOT_SAVED);
    }
  }
}

function isLost(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === STORE_LOST;
}
