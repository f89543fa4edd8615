import {
  dropStep,
  EMPTY_HISTORY,
  fillStep,
  redoStep,
  undoStep,
  type History,
  type Step,
} from "../progress/history_change.ts";
import type { CanvasUpdate, FilledRegion } from "../progress/canvas_encoder.ts";
import {
  STORE_LOST,
  type AppendOutcome,
  type JournalSession,
  type MadeCanvas,
  type OpenedHistory,
  type SaveOutcome,
  type StoredPicture,
} from "../progress/journal_store.ts";
import { systemClock, type Clock } from "../platform/clock.ts";
import type { PictureHold } from "../progress/picture_hold.ts";
import type { PixelSize } from "../progress/png_check.ts";
import { mark } from "./marks.ts";
import { Picture } from "./picture.ts";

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
  /** What a step to `picture` waits for before it is made (its pixels decoding), if anything. */
  prepare(picture: Picture): Promise<unknown> | null;
}

/**
 * The canvas a fill made, still without its PNG: the store makes it from what the fill changed,
 * or from all of the canvas (`whole`, blue, green, red), which is copied only when asked for.
 */
export interface FilledCanvas {
  readonly picture: Picture;
  readonly width: number;
  readonly height: number;
  readonly filled: Omit<FilledRegion, "width" | "height">;
  whole(): Uint8Array;
  /**
   * Told, when the store is sent the region alone, what the region's rectangle holds in the
   * store's copy before the fill and after it, or null when the store could not say.
   */
  settle(pixels: FilledRect | null): void;
}

/** A fill's rectangle before and after it, blue, green, red, row after row (see `rectPixels`). */
export type FilledRect = NonNullable<MadeCanvas["rect"]>;

/**
 * What the history does in the background after it is read (checking its pictures on disk) waits
 * until it has been this long without a command: an opening is then not slowed by it, nor does it
 * use its memory at the same time as the opening and the first taps.
 */
export const QUIET_MS = 1500;

/** Why the history cannot take a command now; "reading" lasts while a step's picture comes from disk. */
type Busy = "restoring" | "resetting" | "reading" | null;

/**
 * One open picture: its canvas and both stacks as one immutable value, and the store that keeps
 * it on disk. Each command computes the next value and the journal change that records it, so
 * the store is told what happened and never has to work it out; commands and the store's own
 * calls run through one queue in the order they were made. While the history is read from disk
 * (opening, taking the picture back, a new store after a lost one) or a reset is moving the
 * files aside, commands are refused.
 *
 * The history's pictures stay on disk: the page keeps the PNG of the canvas and of the step next
 * to it on each side, read ahead after every command, so a long history costs the page nothing.
 * An undo or a redo whose picture is not at hand waits for it (commands made meanwhile follow it).
 */
export class PictureSession {
  #value: History<Picture> = EMPTY_HISTORY;
  /** The number the next picture entering the history gets; the store counts alike. */
  #nextId = 0;
  /** The pictures whose PNG the page keeps. */
  #kept = new Set<Picture>();
  /** The store whose copy of the canvas is the picture a fill made last (see `CanvasUpdate`). */
  #encoded: { store: JournalSession; picture: Picture } | null = null;
  /** Commands made so far, and how many of them the newest whole rewrite holds already. */
  #issued = 0;
  #rewritten = 0;
  /** The step's picture being read, which commands made meanwhile wait for. */
  #reading: Promise<unknown> = Promise.resolve();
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
  /** What the store read when it was opened ahead of the first restore (see `openAhead`). */
  #openedAhead: {
    readonly size: PixelSize;
    readonly opening: Promise<{ store: JournalSession | null; opened: OpenedHistory }>;
  } | null = null;

  /** `hold` is the picture's, taken from other windows already or not yet. */
  constructor(
    hold: PictureHold,
    private readonly screen: SessionScreen,
    private readonly clock: Clock = systemClock,
  ) {
    this.#hold = hold;
    hold.onLost = () => {
      this.screen.sessionChanged();
      this.screen.pictureTakenElsewhere();
    };
  }

  /** The canvas and both stacks; the canvas is null while the sketch has no saved picture. */
  get value(): History<Picture> {
    return this.#value;
  }

  /**
   * Whether the history is being read or reset, so that undo, redo and reset are not offered;
   * a step's picture on its way from disk does not count.
   */
  get busy(): boolean {
    return this.#busy !== null && this.#busy !== "reading";
  }

  /** Whether a step's picture is on its way from disk: commands now wait for it (`afterReading`). */
  get reading(): boolean {
    return this.#busy === "reading";
  }

  /** Runs `command` once the step's picture being read has come, in the order they were asked. */
  afterReading<T>(command: () => T | Promise<T>): Promise<T> {
    const run = this.#reading.then(command);
    this.#reading = run.catch(() => {});
    return run;
  }

  /** Whether another window holds the picture. */
  get elsewhere(): boolean {
    return this.#hold.elsewhere;
  }

  /** Whether commands are taken now. */
  get accepts(): boolean {
    return this.#busy === null && !this.elsewhere && !this.#closed;
  }

  /** Takes the picture from other windows early (while the sketch is prepared), so `restore` finds it held. */
  take(): Promise<void> {
    return this.#hold.take().then(() => {});
  }

  /**
   * Has the store read the history of a sketch of `size` as soon as the picture is held, before
   * the first restore asks (while the sketch is still being decoded, say); that restore takes what
   * it read when it is for the same size and the store is still the same. The value is not
   * changed here.
   */
  openAhead(size: PixelSize): void {
    if (this.#turn > 0 || this.#openedAhead || this.#closed) return;
    const known = { width: size.width, height: size.height };
    const opening = this.#serial(async () => {
      const took = await this.#hold.take();
      const opened = await this.#openOrRenew(took, known);
      return { store: this.#hold.session, opened };
    });
    opening.catch(() => {});
    this.#openedAhead = { size: known, opening };
  }

  /** Settles once the store's reading ahead (see `openAhead`) has ended; at once without one. */
  readAhead(): Promise<void> {
    return this.#openedAhead?.opening.then(ignore, ignore) ?? Promise.resolve();
  }

  /**
   * Reads the history from disk, taking the picture first if another window holds it; the value
   * becomes what the disk holds (no picture at all when it holds none). Commands wait meanwhile.
   */
  async restore(size: PixelSize | null): Promise<History<Picture>> {
    // Only the numbers: a raster's size may be getters over a bitmap, which a worker never sees.
    this.#size = size && { width: size.width, height: size.height };
    this.#setBusy("restoring");
    const turn = ++this.#turn;
    const ahead = this.#openedAhead;
    this.#openedAhead = null;
    const same =
      ahead && size && ahead.size.width === size.width && ahead.size.height === size.height;
    try {
      return await this.#serial(async () => {
        const store = await this.#hold.take();
        const early = same ? await ahead.opening.catch(() => null) : null;
        const opened = early?.store === store ? early.opened : await this.#openOrRenew(store);
        // A reset taken back meanwhile decides the value: its files are what was read, or will be.
        if (turn === this.#turn) {
          this.#adoptOpened(opened);
          void this.quiet().then(() => this.#checkPictures());
        }
        return this.#value;
      });
    } finally {
      this.#setBusy(null);
    }
  }

  /**
   * A fill from `before` (the canvas shown) to `after`, or one that changed nothing (null).
   * `before` has its PNG when it is new to the history; `after`'s is made by the store, from the
   * rows the fill changed when the store's copy is of `before`, else from all of them. A picture
   * new to the history gets its number here.
   */
  fill(before: Picture, after: FilledCanvas | null): boolean {
    if (!this.accepts) return false;
    const step = fillStep(this.#value, before, after?.picture ?? null);
    // Numbered in the order the change lists its new pictures, as the store numbers them.
    for (const picture of step.made) picture.id = this.#nextId++;
    if (!after) return this.#command(step);
    const store = this.#hold.session;
    const copied = store !== null && this.#encoded?.store === store;
    const { width, height } = after;
    const region = copied && this.#encoded!.picture === before;
    const update: CanvasUpdate = region
      ? { width, height, ...after.filled }
      : { width, height, bgr: after.whole() };
    const first = step.made[0] === before ? before.bytes : null;
    this.#encoded = store && { store, picture: after.picture };
    return this.#command(step, (journal) => {
      const filling = journal.fill(step.change, first, update, ({ png, rect }) => {
        // The rectangle before the fill, for its undo, and after it, for the page's own matrix.
        if (region) after.settle(rect);
        this.#keepBytes(after.picture, png);
      });
      // Without them the page's pixels do the rest themselves (a settled fill is left alone).
      if (region) filling.catch(() => after.settle(null));
      return filling;
    });
  }

  /** Steps back; when its picture is not at hand, once it has come from disk. */
  undo(): Promise<boolean> {
    return this.#step(undoStep);
  }

  redo(): Promise<boolean> {
    return this.#step(redoStep);
  }

  async #step(stepOf: (history: History<Picture>) => Step<Picture> | null): Promise<boolean> {
    if (this.reading) return this.afterReading(() => this.#step(stepOf));
    const target = stepOf(this.#value)?.next.image;
    if (!target || !this.accepts) return false;
    if (!target.bytes) {
      this.#setBusy("reading");
      const read = this.#read(target);
      this.#reading = read.catch(() => {});
      const bytes = await read.finally(() => this.#setBusy(null));
      if (!bytes) {
        // Damaged on disk: it leaves the history, and the step goes to the next picture.
        if (!this.#drop(new Set([target]))) return false;
        return this.#step(stepOf);
      }
    }
    const preparing = this.screen.prepare(target);
    if (preparing) {
      this.#setBusy("reading");
      this.#reading = preparing.catch(() => {});
      await this.#reading;
      this.#setBusy(null);
    }
    const step = stepOf(this.#value);
    return step !== null && step.next.image === target && this.#command(step);
  }

  /** A picture's PNG: the page's, or read from disk without being kept; null when unreadable. */
  async bytesOf(picture: Picture): Promise<Uint8Array | null> {
    const id = picture.id;
    if (picture.bytes || id === null) return picture.bytes;
    return this.#serial(async () => (await this.#store()).picture(id)).catch(() => null);
  }

  /** A picture's PNG from disk, kept with it; null when it cannot be read there. */
  async #read(picture: Picture): Promise<Uint8Array | null> {
    const id = picture.id;
    // A fill's canvas has its PNG by the time its turn comes: the fill sent it ahead.
    const bytes =
      id === null
        ? null
        : await this.#serial(async () => picture.bytes ?? (await this.#store()).picture(id));
    if (bytes) this.#keepBytes(picture, bytes);
    return picture.bytes ?? bytes;
  }

  /** Keeps `bytes` as `picture`'s PNG, while it is the canvas or a step next to it. */
  #keepBytes(picture: Picture, bytes: Uint8Array): void {
    if (picture.bytes || !this.#near().includes(picture)) return;
    picture.bytes = bytes;
    this.#kept.add(picture);
    if (picture === this.#value.image) mark("canvas:bytes", bytes.length);
  }

  /**
   * Opening read only the canvas: the store checks the other pictures behind it, and those found
   * damaged leave the history (a step that reaches one first drops it too).
   */
  async #checkPictures(): Promise<void> {
    if (this.#closed) return;
    const store = this.#hold.session;
    const damaged = await store?.check().catch(() => null);
    if (!damaged?.length || store !== this.#hold.session) return;
    const { undoStack, redoStack } = this.#value;
    const lost = new Set(
      [...undoStack, ...redoStack].filter((p) => p.id !== null && damaged.includes(p.id)),
    );
    if (lost.size > 0) await this.afterReading(() => this.#drop(lost));
  }

  /**
   * Resolves once no command has been made for `QUIET_MS` (or the session is closed): for work
   * that can wait until the user leaves the picture alone.
   */
  async quiet(): Promise<void> {
    for (;;) {
      const issued = this.#issued;
      await new Promise<void>((done) => this.clock.after(QUIET_MS, done));
      if (this.#closed || issued === this.#issued) return;
    }
  }

  /** Takes pictures that disk holds damaged out of the history, as a change of its own. */
  #drop(lost: ReadonlySet<Picture>): boolean {
    return this.#command(dropStep(this.#value, (picture) => lost.has(picture)));
  }

  /**
   * Starts over: the value is cleared at once, and the files are moved aside, where `undoReset`
   * finds them until `endReset`. Gives the history as it was; when the files could not be moved,
   * the value comes back and the promise rejects.
   */
  async reset(): Promise<History<Picture>> {
    if (!this.accepts) throw new Error("The history takes no command now");
    const taken = this.#value;
    // Its canvas keeps its PNG for as long as the reset may be taken back.
    if (taken.image) this.#kept.delete(taken.image);
    this.#value = EMPTY_HISTORY;
    // Not told to the screen: it goes on showing the last picture until the sketch is back.
    this.#busy = "resetting";
    try {
      await this.#serial(async () => (await this.#store()).reset());
      return taken;
    } catch (error) {
      this.#setValue(taken);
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
  async undoReset(taken: History<Picture>): Promise<boolean> {
    // Also while the blank sketch's empty history is read: the put-back overrides it.
    if (this.elsewhere || this.#closed) return false;
    this.#turn++;
    // The files first: the steps next to the canvas are read ahead from them.
    const putBack = this.#serial(async () => (await this.#store()).undoReset());
    this.#setValue(taken);
    try {
      await putBack;
      mark("undo reset:end");
      // A canvas the store made has its PNG on disk only: the screen shows it from there.
      if (taken.image && !taken.image.bytes) await this.#read(taken.image);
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

  /**
   * Makes `step` the value and has the store take its change, by `send` when the change's new
   * pictures are not all at hand.
   */
  #command(
    step: Step<Picture> | null,
    send?: (store: JournalSession) => Promise<AppendOutcome>,
  ): boolean {
    if (!step || !this.accepts) return false;
    // Taken now: the pictures' own PNGs may be let go before the store has them.
    const made = step.made.map((picture) => picture.bytes!);
    this.#value = step.next;
    const issued = ++this.#issued;
    this.#unconfirmed++;
    mark("save:start");
    void this.#serial(async () => {
      let outcome: SaveOutcome;
      try {
        const store = await this.#store();
        // Already in the history that was written whole since.
        if (issued <= this.#rewritten) outcome = "saved";
        else {
          const appended = await (send ? send(store) : store.append(step.change, made));
          outcome = appended === "gone" ? await this.#rewrite(store) : appended;
        }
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
    // After the change is queued: the steps read ahead are read from the history it makes.
    this.#setValue(step.next);
    return true;
  }

  /**
   * The files vanished under the store (the site's storage was cleared): what this screen shows
   * now, every command so far included, is written whole again, commands waiting meanwhile. A
   * picture that neither the page nor the disk still has leaves the history.
   */
  async #rewrite(store: JournalSession): Promise<SaveOutcome> {
    this.#rewritten = this.#issued;
    this.#setBusy("restoring");
    try {
      const value = this.#value;
      const stored = (picture: Picture): StoredPicture => ({
        id: picture.id!,
        bytes: picture.bytes,
      });
      const { outcome, lost } = await store.rewrite({
        image: value.image && stored(value.image),
        undoStack: value.undoStack.map(stored),
        redoStack: value.redoStack.map(stored),
      });
      const kept = (picture: Picture) => !lost.includes(picture.id!);
      this.#setValue({
        image: value.image,
        undoStack: value.undoStack.filter(kept),
        redoStack: value.redoStack.filter(kept),
      });
      return outcome;
    } finally {
      this.#setBusy(null);
    }
  }

  /** The history as opening found it: pictures by number, only the canvas's PNG at hand. */
  #adoptOpened(opened: OpenedHistory): void {
    const { ids } = opened;
    const picture = (id: number) => new Picture(id, null);
    const image = ids.image === null ? null : new Picture(ids.image, opened.image);
    const store = this.#hold.session;
    this.#encoded = opened.copied && image && store ? { store, picture: image } : null;
    const undoStack = ids.undoStack.map(picture);
    const redoStack = ids.redoStack.map(picture);
    this.#nextId = Math.max(-1, ...[image, ...undoStack, ...redoStack].map((p) => p?.id ?? -1)) + 1;
    this.#kept.clear();
    this.#setValue({ image, undoStack, redoStack });
  }

  /**
   * The new value, keeping the PNG of its canvas and of the step on each side of it only; the
   * steps next to the canvas are read ahead, so an undo or a redo seldom waits for the disk.
   */
  #setValue(value: History<Picture>): void {
    this.#value = value;
    const near = this.#near();
    for (const picture of this.#kept) {
      if (!near.includes(picture)) {
        picture.bytes = null;
        this.#kept.delete(picture);
      }
    }
    for (const picture of near) {
      if (!picture?.bytes) continue;
      this.#kept.add(picture);
    }
    // The canvas too: a fill's PNG is made by the store, and export or leaving may want it.
    for (const picture of near) {
      if (picture && !picture.bytes && picture.id !== null) {
        void this.#read(picture).catch(() => {});
      }
    }
  }

  /** The canvas, and the step next to it on each side. */
  #near(): (Picture | null | undefined)[] {
    const value = this.#value;
    return [value.image, value.undoStack.at(-1), value.redoStack.at(-1)];
  }

  /** The store session, while the picture is held here. */
  async #store(): Promise<JournalSession> {
    const store = this.#hold.session;
    if (!store) throw new Error("The picture is not held here");
    return store;
  }

  /** Opens the store; when it was lost (its worker crashed), a new one reads the disk again. */
  async #openOrRenew(store: JournalSession, size = this.#size) {
    try {
      return await store.open(size);
    } catch (error) {
      if (!isLost(error)) throw error;
      return (await this.#hold.renew()).open(size);
    }
  }

  /**
   * After a lost store: a new one opens the picture from disk and the value becomes what it holds,
   * so the screen and the disk agree again. Changes that were not confirmed are said to be lost.
   */
  async #recover(): Promise<void> {
    this.#setBusy("restoring");
    try {
      this.#adoptOpened(await (await this.#hold.renew()).open(this.#size));
      void this.#checkPictures();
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

function ignore(): void {}
