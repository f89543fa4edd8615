import { base64Bytes, bytesOfBase64 } from "./base64.ts";
import { crc32 } from "./crc32.ts";
import { applyChange, EMPTY_HISTORY, type Change, type History } from "./history_change.ts";
import {
  HEADER_SIZE,
  NO_RECORD,
  SLOT_SIZE,
  encodeEntry,
  encodeSlot,
  readEntries,
  slotFor,
  type RecordId,
  type Slot,
} from "./journal_format.ts";
import { isSoundPng, type PixelSize } from "./png_check.ts";
import {
  failureOf,
  isFolderInTheWay,
  isLeftover,
  SET_ASIDE,
  thumbnailName,
  type JournalFile,
  type ProgressFolder,
  type WriteFailure,
} from "./progress_folder.ts";
import { RECORD_PIECE, readRecord } from "./record_reader.ts";
import { CanvasEncoder, type CanvasUpdate } from "./canvas_encoder.ts";

/** Where a picture of the history lies: its Base64 in the record, its PNG in the journal, or not written yet. */
interface Place {
  /** The picture's number, which the screen counts alike (see `OpenedHistory`). */
  readonly id: number;
  where: "record" | "journal" | "memory";
  offset: number;
  length: number;
  bytes: Uint8Array | null;
}

/** An entry not on disk yet, and where each of its new pictures will lie in it. */
interface PendingEntry {
  readonly bytes: Uint8Array;
  readonly made: { place: Place; at: number }[];
}

/**
 * What opening gives back: the history as the record and the journal hold it, each picture by
 * its number, and the canvas's own PNG; the other pictures stay on disk until `picture` reads one.
 * Pictures are numbered from 0 in the order they enter the history: those opened (the canvas, the
 * undo stack from its bottom, then the redo stack), then each change's new pictures in order. The
 * screen counts them alike, so a number names the same picture on both sides.
 */
export interface OpenedHistory {
  readonly ids: History<number>;
  readonly image: Uint8Array | null;
  /** False when the record was damaged and only its sound parts were taken. */
  readonly whole: boolean;
}

/** A picture of the screen's history, by its number, with its PNG when the screen has it. */
export interface StoredPicture {
  readonly id: number;
  readonly bytes: Uint8Array | null;
}

/** What `rewrite` answers: the save's outcome, and the pictures it could not find anywhere. */
export interface RewriteOutcome {
  readonly outcome: SaveOutcome;
  /** Numbers of pictures left out of the history: neither the screen nor the disk had them. */
  readonly lost: readonly number[];
}

/** The outcome of a change for the screen: kept on disk, or why not. */
export type SaveOutcome = "saved" | WriteFailure;

/**
 * What `append` answers: a save's outcome, or "gone" when the sketch's files vanished under the
 * store (the site's storage was cleared): only `rewrite` can put the history on disk again.
 */
export type AppendOutcome = SaveOutcome | "gone";

/**
 * The name of the error with which a session's calls fail once the store behind it is gone (its
 * worker crashed): a new session reads the sketch again from disk.
 */
export const STORE_LOST = "StoreLost";

/** What the screen asks of a sketch's store, in the page or through a worker. */
export interface JournalSession {
  open(size: PixelSize | null): Promise<OpenedHistory>;
  append(change: Change, made: Uint8Array[]): Promise<AppendOutcome>;
  /**
   * A fill whose new canvas the store makes itself from `update`, so the page runs no deflate:
   * the change's new pictures are `before` when it is new to the history, then the canvas made.
   */
  fill(change: Change, before: Uint8Array | null, update: CanvasUpdate): Promise<AppendOutcome>;
  /**
   * The PNG of the history's picture `id` as it stands after every call made before this one;
   * null when the history holds no such picture or its PNG on disk is not sound.
   */
  picture(id: number): Promise<Uint8Array | null>;
  /**
   * Writes the whole history anew as the record: the screen's history is the truth, its pictures
   * read where the store still can when the screen has no PNG of them, and their numbers kept.
   */
  rewrite(history: History<StoredPicture>): Promise<RewriteOutcome>;
  checkpoint(): Promise<void>;
  /** Moves the sketch's files aside, where `undoReset` finds them again; rejects when that fails. */
  reset(): Promise<void>;
  /** Puts back what the newest reset moved aside, as it was, with whatever was not on disk yet. */
  undoReset(): Promise<void>;
  /** The reset stands: what it moved aside is removed, and the folder when it is left empty. */
  endReset(): Promise<void>;
  close(fold?: boolean): Promise<void>;
}

/** The journal is folded into the record once it holds this share of the record's size... */
const FOLD_SHARE = 0.5;
/** ...or this much, whichever is more, so a short history is not rewritten at every fill. */
const FOLD_MINIMUM = 4 << 20;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const OPEN_IMAGE = ascii('{"image":"');
const OPEN_UNDO = ascii('","undoStack":[');
const OPEN_REDO = ascii('],"redoStack":[');
const CLOSE = ascii("]}");
const QUOTE = ascii('"');
const NEXT = ascii('","');

/**
 * One sketch's progress on disk: the record as the checkpoint and the journal of changes since.
 * Each change is appended and flushed on its own, in time proportional to it; the record is
 * rebuilt from the disk (Base64 copied over from the old record, new pictures from the journal)
 * once the journal has grown past a share of it, so the work per change stays the same however
 * long the history. The history is held only as places on disk, never as pictures.
 */
export class JournalStore implements JournalSession {
  readonly #record: string;
  readonly #journalName: string;
  readonly #damaged: string;
  readonly #thumbnail: string;
  #recordId: RecordId = NO_RECORD;
  #recordWhole = true;
  #places: History<Place> = EMPTY_HISTORY;
  #journal: JournalFile | null = null;
  #slot: Slot | null = null;
  /** Where the slot in use lies in the header. */
  #slotAt = 0;
  /** Where a torn tail found on opening begins, until the first write cuts it. */
  #cutAt: number | null = null;
  /** Where the next entry goes: everything before it is flushed. */
  #end = HEADER_SIZE;
  /** The journal on disk does not fit the record, or has a torn tail: it is started again or cut. */
  #startAgain = true;
  /** Entries not yet on disk, oldest first; each later change tries them again. */
  readonly #pending: PendingEntry[] = [];
  #folding: Promise<void> | null = null;
  #foldFailure: WriteFailure | null = null;
  #foldTriedAt = 0;
  /** Opening or a reset is waiting for the fold under way: it stops before it commits. */
  #yielding = 0;
  /** The journal cannot be written (its name is locked for good): the record takes each change. */
  #wholeRecords: boolean;
  /** The canvas as the page's fills left it, of which each fill's PNG is made. */
  readonly #encoder = new CanvasEncoder();
  /** The number the next new picture gets (see `OpenedHistory`). */
  #nextId = 0;
  /** The sketch's size, which every picture read back must have. */
  #size: PixelSize | null = null;
  /** Set while a fold's new record is in place but its places are not moved there yet. */
  #settling: Promise<void> | null = null;
  /** What the store knew before the newest reset, for its undo; null once the reset stands. */
  #beforeReset: Snapshot | null = null;
  /** Opening, appending, resetting and the fold's own steps on the journal run one at a time. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly folder: ProgressFolder,
    imageName: string,
    private readonly pieceSize = RECORD_PIECE,
  ) {
    this.#record = `${imageName}.json`;
    this.#journalName = `${this.#record}.journal`;
    this.#damaged = `${this.#record}.damaged`;
    this.#thumbnail = thumbnailName(imageName);
    this.#wholeRecords = abandoned.has(this.#journalId);
  }

  /** The journal, told apart from other folders' journals of the same name. */
  get #journalId(): string {
    return `${this.folder.id}/${this.#journalName}`;
  }

  /** The sketch's own files, which a reset moves aside together. */
  get #files(): string[] {
    return [this.#record, this.#journalName, this.#damaged, this.#thumbnail];
  }

  /**
   * Removes what a crash left of this sketch's files, then reads the record and replays the
   * journal's sound entries, if the journal follows this very record.
   */
  open(size: PixelSize | null): Promise<OpenedHistory> {
    return this.#afterFold(() => this.#open(size));
  }

  async #open(size: PixelSize | null): Promise<OpenedHistory> {
    this.#size = size;
    await this.#closeJournal();
    this.#pending.length = 0;
    const names = await this.folder.names();
    // A reset's undo ended by a crash between its moves: the record is back, its journal not yet.
    const has = (name: string) => names.includes(name);
    if (
      has(this.#record) &&
      !has(this.#record + SET_ASIDE) &&
      !has(this.#journalName) &&
      has(this.#journalName + SET_ASIDE)
    ) {
      for (const name of [this.#journalName, this.#damaged, this.#thumbnail]) {
        if (has(name + SET_ASIDE)) await this.folder.move(name + SET_ASIDE, name);
      }
    }
    for (const name of await this.folder.names()) {
      // What a reset set aside is kept while its own offer lasts (the blank sketch is read
      // meanwhile); one left by a window that was ended during its offer stands.
      const offered = this.#beforeReset !== null && name.endsWith(SET_ASIDE);
      if (isLeftover(name, this.#record) && !offered)
        await this.folder.remove(name).catch(() => {});
    }
    /** Where a picture was found, with its PNG while opening needs it; numbered once the history is known. */
    interface Found {
      readonly where: Place["where"];
      readonly offset: number;
      readonly length: number;
      readonly bytes: Uint8Array;
    }
    const place = (where: Place["where"], offset: number, length: number, bytes: Uint8Array) =>
      ({ where, offset, length, bytes }) satisfies Found;
    // The browser makes an empty file where a record is being written for the first time.
    const found = await this.folder.size(this.#record);
    const recordSize = found === 0 ? null : found;
    const read =
      recordSize === null
        ? null
        : await readRecord(
            (offset, length) => this.folder.read(this.#record, offset, length),
            recordSize,
            size,
            this.pieceSize,
          );
    this.#recordId = read?.id ?? (recordSize === null ? NO_RECORD : { size: recordSize, crc: 0 });
    this.#recordWhole = read?.whole ?? recordSize === null;
    const fromRecord = (p: { offset: number; length: number; bytes: Uint8Array }) =>
      place("record", p.offset, p.length, p.bytes);
    let history: History<Found> =
      read && read.image
        ? {
            image: fromRecord(read.image),
            undoStack: read.undoStack.map(fromRecord),
            redoStack: read.redoStack.map(fromRecord),
          }
        : EMPTY_HISTORY;

    this.#startAgain = true;
    this.#slot = null;
    this.#cutAt = null;
    this.#end = HEADER_SIZE;
    const journal = await this.#openExistingJournal();
    if (journal) {
      this.#journal = journal;
      const length = await journal.size();
      const found = slotFor(await journal.read(0, HEADER_SIZE), this.#recordId);
      // A slot whose entries would begin past the file's end lost them all: a torn tail.
      if (found && found.slot.start <= length) {
        this.#slot = found.slot;
        this.#slotAt = found.at;
        this.#end = Math.max(found.slot.start, HEADER_SIZE);
        const readJournal = (offset: number, n: number) => journal.read(offset, n);
        for await (const entry of readEntries(readJournal, this.#end, length)) {
          // A picture is taken as a record's is: only a whole PNG of the sketch's size.
          if (!entry.made.every((m) => isSoundPng(m.bytes, size, false))) break;
          const made = entry.made.map((m) => place("journal", m.offset, m.bytes.length, m.bytes));
          const next = applyChange(history, entry.change, made);
          if (!next) break;
          history = next;
          this.#end = entry.end;
        }
        this.#startAgain = false;
        // A torn entry at the end is cut at the first write, not while opening.
        if (this.#end < length) this.#cutAt = this.#end;
      }
    }
    this.#nextId = 0;
    const numbered = (f: Found): Place => ({
      id: this.#nextId++,
      where: f.where,
      offset: f.offset,
      length: f.length,
      bytes: null,
    });
    this.#places = {
      image: history.image && numbered(history.image),
      undoStack: history.undoStack.map(numbered),
      redoStack: history.redoStack.map(numbered),
    };
    return {
      ids: idsOf(this.#places),
      image: history.image?.bytes ?? null,
      whole: this.#recordWhole,
    };
  }

  /**
   * The journal as it is on disk, or null. Something else in its place (a folder) holds no change
   * of ours and would block every save: it is removed.
   */
  async #openExistingJournal(): Promise<JournalFile | null> {
    try {
      return await this.folder.openJournal(this.#journalName, false);
    } catch (error) {
      if (!isFolderInTheWay(error)) throw error;
      await this.folder.remove(this.#journalName);
      return null;
    }
  }

  fill(change: Change, before: Uint8Array | null, update: CanvasUpdate): Promise<AppendOutcome> {
    // Made at once, in call order: the next fill's update builds on this one's pixels.
    let png: Uint8Array;
    try {
      png = this.#encoder.encode(update);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.append(change, before ? [before, png] : [png]);
  }

  /** Takes a change into the journal, with whatever earlier changes are not on disk yet. */
  append(change: Change, made: Uint8Array[]): Promise<AppendOutcome> {
    return this.#serial(() => this.#append(change, made));
  }

  async #append(change: Change, made: Uint8Array[]): Promise<AppendOutcome> {
    const places = made.map((bytes): Place => ({
      id: this.#nextId++,
      where: "memory",
      offset: 0,
      length: 0,
      bytes,
    }));
    const next = applyChange(this.#places, change, places);
    if (!next) throw new Error("A change that does not fit the history");
    this.#places = next;
    const entry = encodeEntry(change, made);
    this.#pending.push({
      bytes: entry.bytes,
      made: places.map((place, i) => ({ place, at: entry.madeAt[i] })),
    });
    try {
      if (this.#wholeRecords) return await this.#writeRecordWhole();
      await this.#writePending();
      // A handle keeps writing into a file that is in no folder any more: only a look tells.
      if ((await this.folder.size(this.#journalName)) === null) return "gone";
    } catch (error) {
      if (isGone(error)) return "gone";
      if (!isLocked(error)) return failureOf(error);
      // Held for good, though this window has the picture: each change goes into the record.
      this.#wholeRecords = true;
      return this.#writeRecordWhole().catch(failureOf);
    }
    // A checkpoint that cannot be written is tried again later; the change itself is on disk.
    if (this.#shouldFold()) void this.checkpoint();
    return "saved";
  }

  picture(id: number): Promise<Uint8Array | null> {
    return this.#serial(async () => {
      // A fold that has just put its record in place has not moved its places there yet.
      await this.#settling;
      const { image, undoStack, redoStack } = this.#places;
      const place = [image, ...undoStack, ...redoStack].find((p) => p?.id === id);
      if (!place) return null;
      // A picture not on disk yet stays the store's: the caller may be handed the bytes it reads.
      const bytes = place.bytes ? place.bytes.slice() : await this.#bytesOf(place);
      return bytes && isSoundPng(bytes, this.#size, false) ? bytes : null;
    });
  }

  rewrite(history: History<StoredPicture>): Promise<RewriteOutcome> {
    return this.#afterFold(async () => {
      // What the screen does not hold is read while the old files can still be read at all.
      const { image, undoStack, redoStack } = this.#places;
      const known = [image, ...undoStack, ...redoStack];
      const lost: number[] = [];
      const memory = async ({ id, bytes }: StoredPicture): Promise<Place | null> => {
        const place = known.find((p) => p?.id === id);
        const found = bytes ?? (place ? await this.#bytesOf(place).catch(() => null) : null);
        if (!found) {
          lost.push(id);
          return null;
        }
        return { id, where: "memory", offset: 0, length: 0, bytes: found };
      };
      const stack = async (pictures: readonly StoredPicture[]) =>
        (await Promise.all(pictures.map(memory))).filter((p): p is Place => p !== null);
      const places: History<Place> = {
        image: history.image && (await memory(history.image)),
        undoStack: await stack(history.undoStack),
        redoStack: await stack(history.redoStack),
      };
      await this.#closeJournal().catch(() => {});
      this.#clear();
      this.#places = places;
      try {
        await this.#writeRecordWhole();
      } catch (error) {
        return { outcome: failureOf(error), lost };
      }
      // The vanished journal's handle, which the browser cannot close, keeps its name locked
      // until the browser ends: until then each change is kept by writing the record whole.
      abandoned.add(this.#journalId);
      this.#wholeRecords = true;
      return { outcome: "saved", lost };
    });
  }

  /** The history with every change so far, written as the record in one piece. */
  async #writeRecordWhole(): Promise<SaveOutcome> {
    const written = new Map<Place, { offset: number; length: number }>();
    const id = { size: 0, crc: 0 };
    await this.folder.writeWhole(
      this.#record,
      this.#recordPieces(this.#places, written, id, false),
    );
    settleInRecord(written);
    this.#recordId = { ...id };
    this.#recordWhole = true;
    this.#pending.length = 0;
    this.#startAgain = true;
    return "saved";
  }

  /** Folds the journal into a new record, in the background; waits for one under way. */
  checkpoint(): Promise<void> {
    this.#folding ??= this.#fold().finally(() => (this.#folding = null));
    return this.#folding;
  }

  /**
   * Moves the record, the journal and a kept damaged record aside (a move, not a copy), so the
   * reset can be taken back until its offer ends. What was not on disk yet is tried once more
   * first and kept with the rest.
   */
  reset(): Promise<void> {
    return this.#afterFold(() => this.#reset());
  }

  async #reset(): Promise<void> {
    await this.#writePending().catch(() => {});
    await this.#closeJournal();
    await this.#removeSetAside();
    const before: Snapshot = {
      recordId: this.#recordId,
      recordWhole: this.#recordWhole,
      places: this.#places,
      slot: this.#slot,
      slotAt: this.#slotAt,
      cutAt: this.#cutAt,
      end: this.#end,
      startAgain: this.#startAgain,
      pending: [...this.#pending],
    };
    const moved: string[] = [];
    try {
      for (const name of this.#files) {
        if (await this.folder.move(name, name + SET_ASIDE)) moved.push(name);
      }
    } catch (error) {
      // All or nothing: what was moved already comes back.
      for (const name of moved) await this.folder.move(name + SET_ASIDE, name).catch(() => {});
      throw error;
    }
    this.#beforeReset = before;
    this.#clear();
  }

  undoReset(): Promise<void> {
    return this.#afterFold(async () => {
      const before = this.#beforeReset;
      if (!before) throw new Error("No reset to take back");
      // What was written since the reset (fills on the blank sketch) gives way to the put-back.
      await this.#closeJournal();
      // The record first: a crash before the journal is back is finished by the next opening.
      const there = new Set(await this.folder.names());
      for (const name of this.#files) {
        if (there.has(name + SET_ASIDE)) await this.folder.move(name + SET_ASIDE, name);
        else if (there.has(name)) await this.folder.remove(name);
      }
      this.#beforeReset = null;
      this.#recordId = before.recordId;
      this.#recordWhole = before.recordWhole;
      this.#places = before.places;
      this.#slot = before.slot;
      this.#slotAt = before.slotAt;
      this.#cutAt = before.cutAt;
      this.#end = before.end;
      this.#startAgain = before.startAgain;
      this.#pending.splice(0, this.#pending.length, ...before.pending);
      this.#foldFailure = null;
      await this.#writePending().catch(() => {});
    });
  }

  endReset(): Promise<void> {
    return this.#serial(async () => {
      this.#beforeReset = null;
      await this.#removeSetAside();
      await this.folder.removeIfEmpty();
    });
  }

  async #removeSetAside(): Promise<void> {
    for (const name of this.#files) await this.folder.remove(name + SET_ASIDE);
  }

  /** The store as it is with no record and no journal. */
  #clear(): void {
    this.#pending.length = 0;
    this.#places = EMPTY_HISTORY;
    this.#recordId = NO_RECORD;
    this.#recordWhole = true;
    this.#slot = null;
    this.#startAgain = true;
    this.#cutAt = null;
    this.#end = HEADER_SIZE;
    this.#foldFailure = null;
  }

  /**
   * Runs `step` in call order, once the fold under way has ended: a fold that has not committed
   * yet gives way rather than make the step wait for a whole record to be written.
   */
  #afterFold<T>(step: () => Promise<T>): Promise<T> {
    this.#yielding++;
    return this.#serial(async () => {
      try {
        await this.#folding;
        return await step();
      } finally {
        this.#yielding--;
      }
    });
  }

  /** The current picture's PNG where it lies (the record's Base64, the journal), or null when none. */
  async currentImage(): Promise<Uint8Array | null> {
    return this.#afterFold(async () => {
      const place = this.#places.image;
      return place && this.#bytesOf(place);
    });
  }

  /** A picture's PNG where it lies: in memory, in the journal, or as Base64 in the record. */
  async #bytesOf(place: Place): Promise<Uint8Array | null> {
    if (place.bytes) return place.bytes;
    if (place.where === "journal") return this.#journal!.read(place.offset, place.length);
    return bytesOfBase64(await this.folder.read(this.#record, place.offset, place.length));
  }

  /**
   * Lets go of the files, everything written flushed; with `fold`, the journal is first folded
   * into the record (leaving the screen), without it the files are free at once (another window
   * takes the picture).
   */
  async close(fold = true): Promise<void> {
    // Leaving ends a reset's offer: the reset stands.
    if (this.#beforeReset) await this.endReset().catch(() => {});
    if (fold) await this.checkpoint();
    else await this.#folding;
    await this.#serial(() => this.#closeJournal());
  }

  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  #live(): number {
    return this.#journal && this.#slot ? this.#end - Math.max(this.#slot.start, HEADER_SIZE) : 0;
  }

  #shouldFold(): boolean {
    const bound = Math.max(FOLD_MINIMUM, FOLD_SHARE * Math.max(this.#recordId.size, 0));
    const live = this.#live();
    // After a failed fold, the next try waits for a quarter of the bound more.
    return live >= bound && (this.#foldFailure === null || live >= this.#foldTriedAt + bound / 4);
  }

  async #writePending(): Promise<void> {
    if (this.#pending.length === 0) return;
    const journal = await this.#openForWriting();
    while (this.#pending.length > 0) {
      const entry = this.#pending[0];
      try {
        await journal.write(entry.bytes, this.#end);
        await journal.flush();
      } catch (error) {
        // A torn write is cut off, so the journal stays a sound prefix.
        await journal.truncate(this.#end).catch(() => {});
        throw error;
      }
      for (const { place, at } of entry.made) {
        place.where = "journal";
        place.offset = this.#end + at;
        place.length = place.bytes!.length;
        place.bytes = null;
      }
      this.#end += entry.bytes.length;
      this.#pending.shift();
    }
  }

  async #openForWriting(): Promise<JournalFile> {
    this.#journal ??= await this.folder.openJournal(this.#journalName, true);
    const journal = this.#journal!;
    if (this.#startAgain) {
      await journal.truncate(0);
      const slot: Slot = { generation: 1, record: this.#recordId, start: HEADER_SIZE };
      await journal.write(encodeSlot(slot), 0);
      await journal.write(new Uint8Array(SLOT_SIZE), SLOT_SIZE);
      await journal.flush();
      this.#slot = slot;
      this.#slotAt = 0;
      this.#end = HEADER_SIZE;
      this.#startAgain = false;
      this.#cutAt = null;
    }
    if (this.#cutAt !== null) {
      await journal.truncate(this.#cutAt);
      await journal.flush();
      this.#cutAt = null;
    }
    return journal;
  }

  async #fold(): Promise<void> {
    const plan = await this.#serial(async () => {
      if (
        this.#yielding > 0 ||
        this.#pending.length > 0 ||
        this.#live() === 0 ||
        !this.#journal ||
        !this.#slot
      )
        return null;
      this.#foldTriedAt = this.#live();
      const slot: Slot = {
        generation: this.#slot.generation + 1,
        record: NO_RECORD,
        start: this.#end,
      };
      return { journal: this.#journal, places: this.#places, slot, spare: this.#spareSlot() };
    });
    if (!plan) return;
    const { journal, places, spare } = plan;
    try {
      if (!this.#recordWhole && this.#recordId.size >= 0) await this.#keepDamaged();
      const written = new Map<Place, { offset: number; length: number }>();
      const id = { size: 0, crc: 0 };
      const slot = { ...plan.slot, record: id };
      let settled = () => {};
      try {
        await this.folder.writeWhole(this.#record, this.#recordPieces(places, written, id), () => {
          this.#giveWayIfAsked();
          return this.#serial(async () => {
            await journal.write(encodeSlot(slot), spare);
            await journal.flush();
            // From here the record may be the new one while the places still say the old.
            this.#settling = new Promise((resolve) => (settled = resolve));
          });
        });
        // Not queued: a step waiting for this fold holds the queue. It only moves places that
        // were on disk when the fold began, which no append touches.
        settleInRecord(written);
      } finally {
        this.#settling = null;
        settled();
      }
      this.#recordId = { ...id };
      this.#recordWhole = true;
      this.#slot = slot;
      this.#slotAt = spare;
      this.#foldFailure = null;
      if (this.#yielding > 0) return;
      await this.#serial(async () => {
        if (this.#journal === journal && this.#end === slot.start && this.#pending.length === 0) {
          await this.#empty(journal);
        }
      });
    } catch (error) {
      if (!(error instanceof GaveWay)) this.#foldFailure = failureOf(error);
    }
  }

  #giveWayIfAsked(): void {
    if (this.#yielding > 0) throw new GaveWay();
  }

  /** Empties the journal once the record holds all of it: cut first, so no crash replays it. */
  async #empty(journal: JournalFile): Promise<void> {
    await journal.truncate(HEADER_SIZE);
    await journal.flush();
    const slot: Slot = {
      ...this.#slot!,
      generation: this.#slot!.generation + 1,
      start: HEADER_SIZE,
    };
    const at = this.#spareSlot();
    await journal.write(encodeSlot(slot), at);
    await journal.flush();
    this.#slot = slot;
    this.#slotAt = at;
    this.#end = HEADER_SIZE;
  }

  /** The header slot not in use, where the next generation goes. */
  #spareSlot(): number {
    return this.#slotAt === 0 ? SLOT_SIZE : 0;
  }

  async #keepDamaged(): Promise<void> {
    const size = this.#recordId.size;
    const folder = this.folder;
    const record = this.#record;
    const step = this.pieceSize;
    async function* copy() {
      for (let at = 0; at < size; at += step) yield await folder.read(record, at, step);
    }
    await this.folder.writeWhole(this.#damaged, copy());
  }

  async *#recordPieces(
    places: History<Place>,
    written: Map<Place, { offset: number; length: number }>,
    id: { size: number; crc: number },
    givesWay = true,
  ): AsyncGenerator<Uint8Array> {
    const checkpoint = () => givesWay && this.#giveWayIfAsked();
    const emit = (piece: Uint8Array) => {
      id.crc = crc32(piece, id.crc);
      id.size += piece.length;
      return piece;
    };
    const picture = async function* (this: JournalStore, place: Place) {
      const offset = id.size;
      for await (const piece of this.#base64Of(place)) yield emit(piece);
      if (!written.has(place)) written.set(place, { offset, length: id.size - offset });
    }.bind(this);
    const list = async function* (this: JournalStore, stack: readonly Place[]) {
      for (let i = 0; i < stack.length; i++) {
        checkpoint();
        yield emit(i === 0 ? QUOTE : NEXT);
        yield* picture(stack[i]);
      }
      if (stack.length > 0) yield emit(QUOTE);
    };
    checkpoint();
    yield emit(OPEN_IMAGE);
    if (places.image) yield* picture(places.image);
    yield emit(OPEN_UNDO);
    yield* list.call(this, places.undoStack);
    yield emit(OPEN_REDO);
    yield* list.call(this, places.redoStack);
    yield emit(CLOSE);
  }

  /** A picture's Base64 in pieces: copied from the record as it is, or encoded from the journal. */
  async *#base64Of(place: Place): AsyncGenerator<Uint8Array> {
    if (place.where === "record") {
      for (let at = 0; at < place.length; at += this.pieceSize) {
        const n = Math.min(this.pieceSize, place.length - at);
        yield await this.folder.read(this.#record, place.offset + at, n);
      }
    } else {
      const png = place.bytes ?? (await this.#journal!.read(place.offset, place.length));
      yield base64Bytes(png);
    }
  }

  async #closeJournal(): Promise<void> {
    const journal = this.#journal;
    this.#journal = null;
    if (!journal) return;
    // The browser can wait for ever to close a handle whose file was removed with the site's
    // storage: such a handle is left to the worker's end.
    if ((await this.folder.size(this.#journalName).catch(() => null)) === null) return;
    await journal.close();
  }
}

/** Each picture's number, where it stands in the history. */
function idsOf(places: History<Place>): History<number> {
  return {
    image: places.image && places.image.id,
    undoStack: places.undoStack.map((p) => p.id),
    redoStack: places.redoStack.map((p) => p.id),
  };
}

/** A fold stopped so that an opening or a reset need not wait for it. */
class GaveWay extends Error {}

/** What a reset takes back: the store's whole knowledge of the files it moved aside. */
interface Snapshot {
  readonly recordId: RecordId;
  readonly recordWhole: boolean;
  readonly places: History<Place>;
  readonly slot: Slot | null;
  readonly slotAt: number;
  readonly cutAt: number | null;
  readonly end: number;
  readonly startAgain: boolean;
  readonly pending: PendingEntry[];
}

/** Whether a step failed because the file or the folder it needs is no longer there. */
function isGone(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return name === "NotFoundError" || code === "ENOENT";
}

/** Journals whose handle was abandoned in this process: their name stays locked while it runs. */
const abandoned = new Set<string>();

/** Whether a file could not be opened because a handle elsewhere holds it. */
function isLocked(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === "NoModificationAllowedError";
}

/** The places just written into the record now lie there, where the record's text put them. */
function settleInRecord(written: Map<Place, { offset: number; length: number }>): void {
  for (const [place, at] of written) {
    place.where = "record";
    place.offset = at.offset;
    place.length = at.length;
    place.bytes = null;
  }
}
