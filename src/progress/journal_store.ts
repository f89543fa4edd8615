import { base64Bytes, bytesOfBase64 } from "./base64.ts";
import { releaseArray } from "../cv/plain_png.ts";
import { concatBytes } from "../cv/concat_bytes.ts";
import { crc32 } from "./crc32.ts";
import { applyChange, EMPTY_HISTORY, type Change, type History } from "./history_change.ts";
import {
  END_MARK,
  HEADER_SIZE,
  NO_RECORD,
  SLOT_SIZE,
  encodeEntry,
  encodeSlot,
  readEntries,
  readEntryAt,
  readEntryHeads,
  slotFor,
  type EntryHead,
  type ReadAt,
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
import {
  CLOSE,
  NEXT,
  OPEN_IMAGE,
  OPEN_REDO,
  OPEN_UNDO,
  QUOTE,
  closingOf,
  decodeIndex,
  encodeIndex,
  indexName,
  isPlausible,
  layoutOf,
  type Span,
} from "./record_index.ts";
import { RECORD_PIECE, readRecord } from "./record_reader.ts";
import { CanvasEncoder, type CanvasUpdate } from "./canvas_encoder.ts";
import { keepEncoder, takeEncoder } from "./kept_encoder.ts";

/** Where a picture of the history lies: its Base64 in the record, its PNG in the journal, or not written yet. */
interface Place {
  /** The picture's number, which the screen counts alike (see `OpenedHistory`). */
  readonly id: number;
  where: "record" | "journal" | "memory";
  offset: number;
  length: number;
  bytes: Uint8Array | null;
  /** Its PNG was found sound (or is the screen's own): `check` passes it over. */
  checked: boolean;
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
  /**
   * The store's copy of the canvas is of `image` already (kept from the sketch's last closing): a
   * fill from it may tell the store its region alone (see `CanvasUpdate`).
   */
  readonly copied: boolean;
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
 * What a fill tells the page of the canvas it made, at once: its PNG (the page's own copy), and
 * for a fill told as its region the region's rectangle before the fill and after it, as the
 * store's copy holds them (see `CanvasEncoder.pixels`): what its undo puts back, and what the
 * page's own pixels take so they need not paint the fill themselves.
 */
export interface MadeCanvas {
  readonly png: Uint8Array;
  readonly rect: { readonly before: Uint8Array; readonly after: Uint8Array } | null;
}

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
   * `made` is told what the page wants of the canvas as soon as it is made, before it is on disk.
   */
  fill(
    change: Change,
    before: Uint8Array | null,
    update: CanvasUpdate,
    made?: (canvas: MadeCanvas) => void,
  ): Promise<AppendOutcome>;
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
  /**
   * Lets go of the files at once: every change is on disk already, in the journal, which the
   * next opening replays. `leaving` false when another window takes the picture, which then has
   * nothing else done before it (no thumbnail is written for the badge).
   */
  close(leaving?: boolean): Promise<void>;
  /**
   * Reads every picture of the history that opening did not check, in small steps between the
   * other calls, and answers the numbers of those whose PNG is not sound. The history is left as
   * it is: dropping them is the screen's own change. A damaged record is kept aside, as it was,
   * before a record replaces it.
   */
  check(): Promise<number[]>;
}

/** The journal is folded into the record once it holds this share of the record's size... */
const FOLD_SHARE = 0.5;
/** ...or this much, whichever is more, so a short history is not rewritten at every fill. */
const FOLD_MINIMUM = 4 << 20;

/** In how many steps the journal's entries are moved to its front, besides the last. */
const MOVE_STEPS = 4;

/** Where a picture was found while opening, with its PNG while opening needs it. */
interface Found {
  readonly where: Place["where"];
  readonly offset: number;
  readonly length: number;
  bytes: Uint8Array | null;
  checked: boolean;
  /** Its PNG was unpacked to the last row: it can stand as the canvas. */
  readonly inflated: boolean;
}

const found = (
  where: Place["where"],
  span: Span,
  bytes: Uint8Array | null,
  checked: boolean,
  inflated = false,
): Found => ({ where, offset: span.offset, length: span.length, bytes, checked, inflated });

/** The record as opening takes it: who it is, its pictures, and an index to write for it. */
interface OpenedRecord {
  readonly id: RecordId;
  readonly whole: boolean;
  readonly history: History<Found>;
  /** Where each picture lies, when the record was read whole and is laid out as the store writes. */
  readonly layout: readonly Span[] | null;
}

/**
 * One sketch's progress on disk: the record as the checkpoint and the journal of changes since.
 * Each change is appended and flushed on its own, in time proportional to it; the record is
 * rebuilt from the disk (Base64 copied over from the old record, new pictures from the journal)
 * once the journal has grown past a share of it, so the work per change stays the same however
 * long the history. The history is held only as places on disk, never as pictures; an index
 * beside the record says where its pictures lie, so opening reads the canvas alone.
 */
export class JournalStore implements JournalSession {
  readonly #record: string;
  readonly #journalName: string;
  readonly #damaged: string;
  readonly #thumbnail: string;
  readonly #index: string;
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
  /** Bumped by `close`: what was under way before it never writes again. */
  #epoch = 0;
  /** Set from the moment a fold writes its slot until its record and index are in place. */
  #committing: Promise<void> | null = null;
  /** The journal cannot be written (its name is locked for good): the record takes each change. */
  #wholeRecords: boolean;
  /** The canvas as the page's fills left it, of which each fill's PNG is made. */
  #encoder = new CanvasEncoder();
  /** The number the next new picture gets (see `OpenedHistory`). */
  #nextId = 0;
  /** The sketch's size, which every picture read back must have. */
  #size: PixelSize | null = null;
  /** The numbers of the pictures whose PNG on disk was found not sound. */
  readonly #damagedIds = new Set<number>();
  /** Set while a fold's new record is in place but its places are not moved there yet. */
  #settling: Promise<void> | null = null;
  /** What the store knew before the newest reset, for its undo; null once the reset stands. */
  #beforeReset: Snapshot | null = null;
  /** Opening, appending, resetting and the fold's own steps on the journal run one at a time. */
  #queue: Promise<unknown> = Promise.resolve();

  /**
   * `pause` lets other calls in between the small steps of the background work (the check, the
   * journal's moving); a worker whose journal reads are synchronous hands in a real turn.
   */
  constructor(
    private readonly folder: ProgressFolder,
    imageName: string,
    private readonly pieceSize = RECORD_PIECE,
    private readonly pause: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.#record = `${imageName}.json`;
    this.#journalName = `${this.#record}.journal`;
    this.#damaged = `${this.#record}.damaged`;
    this.#thumbnail = thumbnailName(imageName);
    this.#index = indexName(this.#record);
    this.#wholeRecords = abandoned.has(this.#journalId);
  }

  /** The sketch's copy of the canvas, told apart from other folders' copies of the same name. */
  get #encoderId(): string {
    return `${this.folder.id}/${this.#record}`;
  }

  /** The journal, told apart from other folders' journals of the same name. */
  get #journalId(): string {
    return `${this.folder.id}/${this.#journalName}`;
  }

  /**
   * The sketch's own files, which a reset moves aside together: the index first, so that it never
   * stands beside a record it does not describe.
   */
  get #files(): string[] {
    return [this.#index, this.#record, this.#journalName, this.#damaged, this.#thumbnail];
  }

  /**
   * Removes what a crash left of this sketch's files, then reads the record (only its canvas when
   * its index is sound) and replays the journal, if it follows this very record.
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
      for (const name of [this.#journalName, this.#damaged, this.#thumbnail, this.#index]) {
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
    this.#damagedIds.clear();
    // The browser makes an empty file where a record is being written for the first time.
    const found = await this.folder.size(this.#record);
    const recordSize = found === 0 ? null : found;
    // An index beside no record describes nothing; any record put there later would lack one.
    if (recordSize === null) await this.folder.remove(this.#index).catch(() => {});
    this.#journal = await this.#openExistingJournal();
    const length = this.#journal ? await this.#journal.size() : 0;

    let whole: OpenedRecord | null = null;
    const readWhole = async () => (whole ??= await this.#readWhole(recordSize, size));
    const indexed = recordSize === null ? null : await this.#readIndexed(recordSize);
    // Quick first: the record by its index, the journal by its entries' heads. A canvas that is
    // not sound sends opening the whole way, as a record without an index goes: every picture
    // read and checked, the journal's replay ended at the first that is not sound.
    const opened =
      (await this.#replay(indexed ?? (await readWhole()), length, size, true)) ??
      (await this.#replay(await readWhole(), length, size, false))!;
    const read = whole as OpenedRecord | null;
    if (!indexed && read?.layout) {
      // Known to be laid out as the store writes it: the next opening need not read it all.
      await this.#writeIndex(read.id, read.history, read.layout).catch(() => {});
    }

    this.#nextId = 0;
    const numbered = (f: Found): Place => ({
      id: this.#nextId++,
      where: f.where,
      offset: f.offset,
      length: f.length,
      bytes: null,
      checked: f.checked,
    });
    const { history } = opened;
    this.#places = {
      image: history.image && numbered(history.image),
      undoStack: history.undoStack.map(numbered),
      redoStack: history.redoStack.map(numbered),
    };
    const kept = takeEncoder(this.#encoderId);
    if (kept) {
      this.#encoder.forget();
      this.#encoder = kept;
    }
    const copied = opened.canvas !== null && this.#encoder.isOf(opened.canvas);
    if (!copied) this.#encoder.forget();
    return { ids: idsOf(this.#places), image: opened.canvas, whole: this.#recordWhole, copied };
  }

  /**
   * The record by its index, which is read without the record: only the text around the canvas
   * (and the start of its Base64, a PNG's signature) and the record's last bytes are looked at,
   * which must be where the index puts them. The canvas itself is checked once the journal has
   * said which picture it is. Null when there is no index, or it does not fit the record in every
   * respect that can be seen without reading the record.
   */
  async #readIndexed(recordSize: number): Promise<OpenedRecord | null> {
    try {
      const n = await this.folder.size(this.#index);
      if (n === null || n > recordSize) return null;
      const index = decodeIndex(await this.folder.read(this.#index, 0, n));
      if (!index || !isPlausible(index, recordSize)) return null;
      const opening = concatBytes([OPEN_IMAGE, PNG_BASE64]);
      const end = index.image.offset + index.image.length;
      const closing = closingOf(index);
      const [head, after, tail] = await Promise.all([
        this.folder.read(this.#record, 0, opening.length),
        this.folder.read(this.#record, end, OPEN_UNDO.length),
        this.folder.read(this.#record, recordSize - closing.length, closing.length),
      ]);
      if (!same(head, opening) || !same(after, OPEN_UNDO) || !same(tail, closing)) return null;
      const unchecked = (span: Span) => found("record", span, null, false);
      return {
        id: index.record,
        whole: true,
        history: {
          image: unchecked(index.image),
          undoStack: index.undoStack.map(unchecked),
          redoStack: index.redoStack.map(unchecked),
        },
        layout: null,
      };
    } catch {
      return null;
    }
  }

  /** The record read whole, every picture checked, as it was before records had an index. */
  async #readWhole(recordSize: number | null, size: PixelSize | null): Promise<OpenedRecord> {
    if (recordSize === null) {
      return { id: NO_RECORD, whole: true, history: EMPTY_HISTORY, layout: null };
    }
    const read = await readRecord(
      (offset, length) => this.folder.read(this.#record, offset, length),
      recordSize,
      size,
      this.pieceSize,
    );
    if (!read || !read.image) {
      return {
        id: read?.id ?? { size: recordSize, crc: 0 },
        whole: read?.whole ?? false,
        history: EMPTY_HISTORY,
        layout: null,
      };
    }
    const checked = (p: { offset: number; length: number; bytes: Uint8Array }) =>
      found("record", p, p.bytes, true);
    const history = {
      // A record that is not whole may have taken its canvas from a stack: checked, not unpacked.
      image: found("record", read.image, read.image.bytes, true, read.whole),
      undoStack: read.undoStack.map(checked),
      redoStack: read.redoStack.map(checked),
    };
    const spans = [read.image, ...read.undoStack, ...read.redoStack];
    const layout = layoutOf({
      image: read.image.length,
      undoStack: read.undoStack.map((p) => p.length),
      redoStack: read.redoStack.map((p) => p.length),
    });
    const expected = [layout.spans.image, ...layout.spans.undoStack, ...layout.spans.redoStack];
    const canonical =
      read.whole &&
      layout.size === recordSize &&
      expected.every((span, i) => span.offset === spans[i].offset);
    return {
      id: read.id,
      whole: read.whole,
      history,
      layout: canonical ? spans.map(({ offset, length }) => ({ offset, length })) : null,
    };
  }

  /**
   * The journal replayed over the record, if it follows this very record. `quick` reads only the
   * entries' heads and checks the newest whole one, since flushes come in order and only the last
   * entry can be torn; it gives null when the canvas it ends at is not sound. Otherwise each entry
   * is read and its pictures checked, and the first that is not sound ends the replay.
   */
  async #replay(
    record: OpenedRecord,
    length: number,
    size: PixelSize | null,
    quick: boolean,
  ): Promise<{ history: History<Found>; canvas: Uint8Array | null } | null> {
    this.#recordId = record.id;
    this.#recordWhole = record.whole;
    this.#startAgain = true;
    this.#slot = null;
    this.#cutAt = null;
    this.#end = HEADER_SIZE;
    let history = record.history;
    const journal = this.#journal;
    if (journal) {
      const fit = slotFor(await journal.read(0, HEADER_SIZE), this.#recordId);
      // A slot whose entries would begin past the file's end lost them all: a torn tail.
      if (fit && fit.slot.start <= length) {
        this.#slot = fit.slot;
        this.#slotAt = fit.at;
        const start = Math.max(fit.slot.start, HEADER_SIZE);
        const read: ReadAt = (offset, n) => journal.read(offset, n);
        const replayed = quick
          ? await replayHeads(read, start, length, history, size)
          : await replayEntries(read, start, length, history, size);
        history = replayed.history;
        this.#end = replayed.end;
        this.#startAgain = false;
        // A torn entry at the end is cut at the first write, not while opening.
        if (this.#end < length) this.#cutAt = this.#end;
      }
    }
    const image = history.image;
    if (!image) return { history, canvas: null };
    if (!quick) return { history, canvas: image.bytes };
    if (image.inflated) return { history, canvas: image.bytes };
    const canvas = await this.#bytesOf(image);
    if (!canvas || !isSoundPng(canvas, size, true)) return null;
    image.checked = true;
    return { history, canvas };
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

  fill(
    change: Change,
    before: Uint8Array | null,
    update: CanvasUpdate,
    made?: (canvas: MadeCanvas) => void,
  ): Promise<AppendOutcome> {
    // Made at once, in call order: the next fill's update builds on this one's pixels.
    let png: Uint8Array;
    let rect: MadeCanvas["rect"] = null;
    try {
      const { width, height } = update;
      const region = "mask" in update ? update.rect : null;
      const taken = region && this.#encoder.pixels(width, height, region);
      png = this.#encoder.encode(update);
      if (region && taken)
        rect = { before: taken, after: this.#encoder.pixels(width, height, region) };
    } catch (error) {
      // A copy that did not take the fill no longer follows the page's canvas.
      this.#encoder.forget();
      return Promise.reject(error);
    }
    // The page is handed a copy: the store's own goes on being compared with the next opening's.
    made?.({ png: png.slice(), rect });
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
      checked: true,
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
      const place = placesOf(this.#places).find((p) => p.id === id);
      if (!place) return null;
      // A picture not on disk yet stays the store's: the caller may be handed the bytes it reads.
      if (place.bytes) return place.bytes.slice();
      const bytes = await this.#bytesOf(place);
      return this.#judge(place, bytes) ? bytes : null;
    });
  }

  async check(): Promise<number[]> {
    const epoch = this.#epoch;
    for (;;) {
      const more = await this.#serial(async () => {
        if (epoch !== this.#epoch) return false;
        await this.#settling;
        const place = placesOf(this.#places).find((p) => !p.checked);
        if (!place) return false;
        let bytes: Uint8Array | null;
        try {
          bytes = await this.#bytesOf(place);
        } catch {
          // Not read is not found damaged: a later check tries again.
          return false;
        }
        this.#judge(place, bytes);
        // Read for the check alone (a picture kept here is the store's own).
        if (bytes && bytes !== place.bytes) releaseArray(bytes);
        return true;
      });
      if (!more) break;
      await this.pause();
    }
    return placesOf(this.#places)
      .filter((p) => this.#damagedIds.has(p.id))
      .map((p) => p.id);
  }

  /** Whether a picture read from disk is sound; one that is not is told by `check`. */
  #judge(place: Place, bytes: Uint8Array | null): bytes is Uint8Array {
    const sound = bytes !== null && isSoundPng(bytes, this.#size, false);
    place.checked = true;
    if (!sound) {
      this.#damagedIds.add(place.id);
      // The record is kept aside as it was before the next one replaces it.
      if (place.where === "record") this.#recordWhole = false;
    }
    return sound;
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
        return { id, where: "memory", offset: 0, length: 0, bytes: found, checked: true };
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
    if (!this.#recordWhole && this.#recordId.size >= 0) await this.#keepDamaged(() => {});
    const written = new Map<Place, Span>();
    const spans: Span[] = [];
    const id = { size: 0, crc: 0 };
    await this.folder.writeWhole(
      this.#record,
      this.#recordPieces(this.#places, written, spans, id, () => {}),
      () => this.folder.remove(this.#index),
    );
    settleInRecord(written);
    this.#recordId = { ...id };
    this.#recordWhole = true;
    this.#pending.length = 0;
    this.#startAgain = true;
    await this.#writeIndex(id, this.#places, spans).catch(() => {});
    return "saved";
  }

  /**
   * The index of the record just put in place, written of `history` as `spans` laid it out.
   * Without a canvas the record's text has none to point at: such a record is read whole.
   */
  async #writeIndex(
    id: RecordId,
    history: History<unknown>,
    spans: readonly Span[],
  ): Promise<void> {
    const undo = history.undoStack.length;
    if (history.image === null || spans.length !== 1 + undo + history.redoStack.length) return;
    const bytes = encodeIndex({
      record: { size: id.size, crc: id.crc },
      image: spans[0],
      undoStack: spans.slice(1, 1 + undo),
      redoStack: spans.slice(1 + undo),
    });
    await this.folder.writeWhole(this.#index, single(bytes));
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
      // Its index goes before the record it describes is replaced.
      await this.folder.remove(this.#index);
      // The record first: a crash before the journal is back is finished by the next opening.
      const there = new Set(await this.folder.names());
      const [index, ...rest] = this.#files;
      for (const name of [...rest, index]) {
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
  currentImage(): Promise<Uint8Array | null> {
    return this.#serial(async () => {
      await this.#settling;
      const place = this.#places.image;
      return place && this.#bytesOf(place);
    });
  }

  /** A picture's PNG where it lies: in memory, in the journal, or as Base64 in the record. */
  async #bytesOf(
    place: Pick<Place, "where" | "offset" | "length" | "bytes">,
  ): Promise<Uint8Array | null> {
    if (place.bytes) return place.bytes;
    if (place.where === "journal") return this.#journal!.read(place.offset, place.length);
    const text = await this.folder.read(this.#record, place.offset, place.length);
    try {
      return bytesOfBase64(text);
    } finally {
      // A history's check reads every picture: its texts are let go as it goes, not piled up.
      releaseArray(text);
    }
  }

  /**
   * Lets go of the files, everything written flushed. A fold under way is left where it is: it
   * never commits after this, and whoever opens the sketch next replays the journal instead of
   * waiting for a whole record to be written. Only a fold that has already written its slot is
   * waited for, which is its record's commit and its index. Leaving or not, the store does the
   * same: `leaving` is for the thumbnail around it.
   */
  async close(_leaving = true): Promise<void> {
    // Leaving ends a reset's offer: the reset stands.
    if (this.#beforeReset) await this.endReset().catch(() => {});
    this.#epoch++;
    await this.#serial(async () => {
      await this.#committing;
      await this.#closeJournal();
      // For the sketch's next opening, which takes it if the canvas is still the one it is of.
      keepEncoder(this.#encoderId, this.#encoder);
      this.#encoder = new CanvasEncoder();
    });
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
    const epoch = this.#epoch;
    const plan = await this.#serial(async () => {
      if (
        this.#yielding > 0 ||
        epoch !== this.#epoch ||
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
    const giveWay = () => {
      if (this.#yielding > 0 || epoch !== this.#epoch) throw new GaveWay();
    };
    let committed = () => {};
    try {
      const keptDamaged = !this.#recordWhole && this.#recordId.size >= 0;
      if (keptDamaged) await this.#keepDamaged(giveWay);
      const written = new Map<Place, Span>();
      const spans: Span[] = [];
      const id = { size: 0, crc: 0 };
      const slot = { ...plan.slot, record: id };
      let settled = () => {};
      try {
        await this.folder.writeWhole(
          this.#record,
          this.#recordPieces(places, written, spans, id, giveWay),
          () => {
            giveWay();
            return this.#serial(async () => {
              giveWay();
              // Damage found meanwhile: the record is kept aside first, by the next fold.
              if (!this.#recordWhole && !keptDamaged) throw new GaveWay();
              this.#committing = new Promise((resolve) => (committed = resolve));
              // Gone before the record it describes is: an index always fits the record there.
              await this.folder.remove(this.#index);
              await journal.write(encodeSlot(slot), spare);
              await journal.flush();
              // From here the record may be the new one while the places still say the old.
              this.#settling = new Promise((resolve) => (settled = resolve));
            });
          },
        );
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
      await this.#writeIndex(id, places, spans).catch(() => {});
    } catch (error) {
      if (!(error instanceof GaveWay)) this.#foldFailure = failureOf(error);
      return;
    } finally {
      this.#committing = null;
      committed();
    }
    await this.#compact(journal, epoch).catch(() => {});
  }

  /**
   * Once a fold has committed, the journal keeps only what came after it: the entries appended
   * meanwhile are moved to its front, so the file does not keep what the record holds. They are
   * copied where they do not overlap themselves (in pieces, other calls in between), an end mark
   * after them and flushed; then the spare slot names the front as where they begin, flushed; then
   * the file is cut after them. A crash before the slot leaves the slot that names them where they
   * were, untouched; after it, the copy is whole and the mark ends it. Entries that would overlap
   * their copy stay where they are until a later fold has left more room before them.
   */
  async #compact(journal: JournalFile, epoch: number): Promise<void> {
    const from = this.#slot!.start;
    let copied = 0;
    // A few steps for what is there now, other calls in between; what comes in meanwhile is
    // copied with the last one, so the copy ends however fast changes come.
    const piece = Math.max(this.pieceSize, Math.ceil((this.#end - from) / MOVE_STEPS));
    let pieces = MOVE_STEPS;
    for (;;) {
      const done = await this.#serial(async () => {
        if (
          this.#journal !== journal ||
          epoch !== this.#epoch ||
          this.#yielding > 0 ||
          this.#pending.length > 0 ||
          this.#startAgain ||
          this.#slot?.start !== from
        )
          return true;
        const live = this.#end - from;
        if (live === 0) {
          await this.#empty(journal);
          return true;
        }
        if (HEADER_SIZE + live + END_MARK.length > from) return true;
        if (live - copied > piece && pieces-- > 0) {
          const bytes = await journal.read(from + copied, piece);
          if (bytes.length === 0) return true;
          await journal.write(bytes, HEADER_SIZE + copied);
          copied += bytes.length;
          return false;
        }
        const rest = await journal.read(from + copied, live - copied);
        if (rest.length !== live - copied) return true;
        await journal.write(rest, HEADER_SIZE + copied);
        await journal.write(END_MARK, HEADER_SIZE + live);
        await journal.flush();
        const slot: Slot = {
          ...this.#slot,
          generation: this.#slot.generation + 1,
          start: HEADER_SIZE,
        };
        const at = this.#spareSlot();
        try {
          await journal.write(encodeSlot(slot), at);
          await journal.flush();
        } catch (error) {
          // Whether the slot landed is not known: it is wiped, so the one in use stands.
          await journal.write(new Uint8Array(SLOT_SIZE), at).catch(() => {});
          await journal.flush().catch(() => {});
          throw error;
        }
        const shift = from - HEADER_SIZE;
        for (const place of placesOf(this.#places)) {
          if (place.where === "journal" && place.offset >= from) place.offset -= shift;
        }
        this.#slot = slot;
        this.#slotAt = at;
        this.#end = HEADER_SIZE + live;
        // Until the cut holds, the next write makes it first: past the mark lie old entries.
        this.#cutAt = this.#end;
        await journal.truncate(this.#end);
        await journal.flush();
        this.#cutAt = null;
        return true;
      });
      if (done) return;
      await this.pause();
    }
  }

  /** Empties the journal once the record holds all of it: cut first, so no crash replays it. */
  async #empty(journal: JournalFile): Promise<void> {
    await journal.truncate(HEADER_SIZE);
    await journal.flush();
    // A torn tail left since opening went with the rest.
    this.#cutAt = null;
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

  async #keepDamaged(giveWay: () => void): Promise<void> {
    const size = this.#recordId.size;
    const folder = this.folder;
    const record = this.#record;
    const step = this.pieceSize;
    async function* copy() {
      for (let at = 0; at < size; at += step) {
        giveWay();
        yield await folder.read(record, at, step);
      }
    }
    await this.folder.writeWhole(this.#damaged, copy());
  }

  async *#recordPieces(
    places: History<Place>,
    written: Map<Place, Span>,
    spans: Span[],
    id: { size: number; crc: number },
    giveWay: () => void,
  ): AsyncGenerator<Uint8Array> {
    const emit = (piece: Uint8Array) => {
      id.crc = crc32(piece, id.crc);
      id.size += piece.length;
      return piece;
    };
    const picture = async function* (this: JournalStore, place: Place) {
      const offset = id.size;
      for await (const piece of this.#base64Of(place, giveWay)) yield emit(piece);
      const span = { offset, length: id.size - offset };
      spans.push(span);
      if (!written.has(place)) written.set(place, span);
    }.bind(this);
    const list = async function* (this: JournalStore, stack: readonly Place[]) {
      for (let i = 0; i < stack.length; i++) {
        giveWay();
        yield emit(i === 0 ? QUOTE : NEXT);
        yield* picture(stack[i]);
      }
      if (stack.length > 0) yield emit(QUOTE);
    };
    giveWay();
    yield emit(OPEN_IMAGE);
    if (places.image) yield* picture(places.image);
    yield emit(OPEN_UNDO);
    yield* list.call(this, places.undoStack);
    yield emit(OPEN_REDO);
    yield* list.call(this, places.redoStack);
    yield emit(CLOSE);
  }

  /** A picture's Base64 in pieces: copied from the record as it is, or encoded from the journal. */
  async *#base64Of(place: Place, giveWay: () => void): AsyncGenerator<Uint8Array> {
    if (place.where === "record") {
      for (let at = 0; at < place.length; at += this.pieceSize) {
        giveWay();
        const n = Math.min(this.pieceSize, place.length - at);
        yield await this.folder.read(this.#record, place.offset + at, n);
      }
    } else {
      giveWay();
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

/**
 * The journal replayed from the entries' heads alone. Flushes come in order, so only the newest
 * entry written can be torn: from the end back, the first entry whose checksum holds and whose
 * pictures are sound ends the replay, and every entry before it was flushed whole before it.
 */
async function replayHeads(
  read: ReadAt,
  start: number,
  end: number,
  history: History<Found>,
  size: PixelSize | null,
): Promise<{ history: History<Found>; end: number }> {
  const heads: EntryHead[] = [];
  const made: Found[][] = [];
  const histories: History<Found>[] = [history];
  for await (const head of readEntryHeads(read, start, end)) {
    const pictures = head.made.map((m) => found("journal", m, null, false));
    const next = applyChange(histories[histories.length - 1], head.change, pictures);
    if (!next) break;
    heads.push(head);
    made.push(pictures);
    histories.push(next);
  }
  for (let k = heads.length; k > 0; k--) {
    const entry = await readEntryAt(read, heads[k - 1].start, end);
    if (!entry || !entry.made.every((m) => isSoundPng(m.bytes, size, false))) continue;
    entry.made.forEach((m, i) => {
      made[k - 1][i].checked = true;
      made[k - 1][i].bytes = m.bytes;
    });
    return { history: histories[k], end: heads[k - 1].end };
  }
  return { history, end: start };
}

/** The journal replayed entry by entry, each read whole: the first that is not sound ends it. */
async function replayEntries(
  read: ReadAt,
  start: number,
  end: number,
  history: History<Found>,
  size: PixelSize | null,
): Promise<{ history: History<Found>; end: number }> {
  let at = start;
  for await (const entry of readEntries(read, start, end)) {
    // A picture is taken as a record's is: only a whole PNG of the sketch's size.
    if (!entry.made.every((m) => isSoundPng(m.bytes, size, false))) break;
    const made = entry.made.map((m) =>
      found("journal", { offset: m.offset, length: m.bytes.length }, m.bytes, true),
    );
    const next = applyChange(history, entry.change, made);
    if (!next) break;
    history = next;
    at = entry.end;
  }
  return { history, end: at };
}

/** Each picture's number, where it stands in the history. */
function idsOf(places: History<Place>): History<number> {
  return {
    image: places.image && places.image.id,
    undoStack: places.undoStack.map((p) => p.id),
    redoStack: places.redoStack.map((p) => p.id),
  };
}

/** The history's places in its order: the canvas, the undo stack, the redo stack. */
function placesOf(places: History<Place>): Place[] {
  return [...(places.image ? [places.image] : []), ...places.undoStack, ...places.redoStack];
}

/** A PNG's signature in Base64: how the text of any picture of the record begins. */
const PNG_BASE64 = Uint8Array.from("iVBORw0KGgo", (c) => c.charCodeAt(0));

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function* single(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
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
function settleInRecord(written: Map<Place, Span>): void {
  for (const [place, at] of written) {
    place.where = "record";
    place.offset = at.offset;
    place.length = at.length;
    place.bytes = null;
  }
}
