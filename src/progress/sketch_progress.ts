import { platform } from "../platform/platform.ts";
import type { Release } from "../platform/picture_locks.ts";
import type { BuildContext } from "../ui/state.ts";
import { describeChange, EMPTY_HISTORY, type History } from "./history_change.ts";
import type { JournalSession, OpenedHistory, SaveOutcome } from "./journal_store.ts";
import type { PixelSize } from "./png_check.ts";

/** The folder of progress records inside the documents folder. */
export const PROGRESS_FOLDER = "color-progress";
export const STORAGE_FULL = "Storage is full: your latest change is not saved.";
export const NOT_SAVED = "Your latest change could not be saved.";
export const OPEN_ELSEWHERE = "This picture is open in another window.";

/**
 * Held by the window whose worker has the sketch's files open, until its last change is written
 * and the files are closed: whoever opens the sketch next waits for it.
 */
export const filesLock = (imageName: string) => `tintabel files ${imageName}`;

/** The screen a sketch's progress belongs to: told of messages, and when another window takes over. */
export interface ProgressScreen extends BuildContext {
  pictureTakenElsewhere(): void;
}

/**
 * The newest screen of each sketch in this window. An older one gives way without a word: it is
 * one already left, or one the view mounted again.
 */
const newestHere = new Map<string, SketchProgress>();

/**
 * The coloring screen's side of one sketch's progress. It holds the picture against other
 * windows, tells the store each change as the difference from what the store already has (an
 * undo carries no picture), and says when a change could not be kept: once at the start of a
 * streak of failures, not at every tap. Each later change retries what is not on disk yet.
 */
export class SketchProgress {
  #session: JournalSession | null = null;
  #told: History<Uint8Array> = EMPTY_HISTORY;
  #releases: Release[] = [];
  /** Bumped whenever the picture is taken or lost, so a late grant knows it came too late. */
  #turn = 0;
  #elsewhere = false;
  #failing: SaveOutcome = "saved";
  #closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly imageName: string,
    private readonly screen: ProgressScreen,
  ) {}

  /** Whether another window has taken the picture: this one then changes nothing. */
  get elsewhere(): boolean {
    return this.#elsewhere;
  }

  /**
   * Takes the picture, from another window if it holds it (that window first writes out what
   * it has and lets go of the files), and reads it from disk: the record and the journal.
   */
  async open(size: PixelSize | null): Promise<OpenedHistory> {
    if (!this.#session) await this.#take();
    // Only the numbers: a raster's size may be getters over a bitmap, which a worker never sees.
    const pixels = size && { width: size.width, height: size.height };
    const opened = await this.#session!.open(pixels);
    this.#told = opened;
    return opened;
  }

  /** Hands the history as it is now to the store; settles once it is on disk or has failed. */
  async save(history: History<Uint8Array>): Promise<void> {
    if (this.#elsewhere) return;
    // The screen pushes and pops its lists in place: what was told is kept as it is now.
    const now = {
      ...history,
      undoStack: [...history.undoStack],
      redoStack: [...history.redoStack],
    };
    const { change, made } = describeChange(this.#told, now);
    this.#told = now;
    const outcome = this.#session
      ? await this.#session.append(change, made).catch((): SaveOutcome => "failed")
      : "failed";
    this.#report(outcome);
  }

  /** Folds the journal into the record in the background (the page is hidden, say). */
  checkpoint(): void {
    this.#session?.checkpoint().catch(() => {});
  }

  /** Removes the sketch's files; rejects when that fails. */
  async reset(): Promise<void> {
    await this.#session?.reset();
    this.#told = EMPTY_HISTORY;
  }

  /** The screen is left: the journal is folded into the record and the picture let go. */
  close(): Promise<void> {
    if (newestHere.get(this.imageName) === this) newestHere.delete(this.imageName);
    this.#turn++;
    return this.#letGo(true);
  }

  async #take(): Promise<void> {
    const before = newestHere.get(this.imageName);
    newestHere.set(this.imageName, this);
    if (before && before !== this) before.#giveWay();
    await this.#closing;
    const turn = ++this.#turn;
    const { locks } = platform();
    const picture = await locks.take(`tintabel picture ${this.imageName}`, () => this.#lost(turn));
    // The window that had it holds the files until it has written out its last change.
    const files = await locks.wait(filesLock(this.imageName));
    if (turn !== this.#turn) {
      files();
      picture();
      throw new Error("The picture was taken by another window meanwhile");
    }
    this.#releases = [files, picture];
    this.#elsewhere = false;
    const documents = await platform().documentsFolder();
    this.#session = platform().journal(`${documents}/${PROGRESS_FOLDER}`, this.imageName);
  }

  #giveWay(): void {
    this.#turn++;
    this.#elsewhere = true;
    void this.#letGo(false);
  }

  #lost(turn: number): void {
    if (turn !== this.#turn) return;
    this.#turn++;
    this.#elsewhere = true;
    void this.#letGo(false);
    this.screen.pictureTakenElsewhere();
  }

  #letGo(fold: boolean): Promise<void> {
    const session = this.#session;
    const releases = this.#releases;
    this.#session = null;
    this.#releases = [];
    this.#closing = (async () => {
      await session?.close(fold).catch(() => {});
      for (const release of releases) release();
    })();
    return this.#closing;
  }

  #report(outcome: SaveOutcome): void {
    const starts = outcome !== "saved" && outcome !== this.#failing;
    this.#failing = outcome;
    if (starts && this.screen.mounted) {
      this.screen.showSnackBar(outcome === "full" ? STORAGE_FULL : NOT_SAVED);
    }
  }
}
