import { crc32 } from "./crc32.ts";
import type { Change, Source } from "./history_change.ts";

/**
 * The journal's layout: two header slots, then entries. A slot names the record the entries
 * follow (its size and checksum) and where the entries that are not in it yet begin; of the slots
 * that name the record on disk, the one of the newest generation counts. The checkpoint writes the
 * spare slot before the new record commits, so whichever record a crash leaves, one slot fits it,
 * and a journal already folded into the record on disk is never applied again. Entries appended
 * while it ran are then moved to the front, where the spare slot names them once they are there;
 * an end mark after them stops a replay until the file is cut after them. Entries are flushed one
 * by one, in order: only the newest can be torn.
 */
export const SLOT_SIZE = 32;
export const HEADER_SIZE = 2 * SLOT_SIZE;
const SLOT_MAGIC = 0x544a4e31; // "TJN1"

/** Who a record is, for the journal: -1 bytes for no record at all. */
export interface RecordId {
  readonly size: number;
  readonly crc: number;
}

export const NO_RECORD: RecordId = { size: -1, crc: 0 };

export const sameRecord = (a: RecordId, b: RecordId) => a.size === b.size && a.crc === b.crc;

export interface Slot {
  readonly generation: number;
  readonly record: RecordId;
  /** Where the entries the record does not hold yet begin. */
  readonly start: number;
}

export function encodeSlot(slot: Slot): Uint8Array {
  const bytes = new Uint8Array(SLOT_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, SLOT_MAGIC);
  view.setUint32(4, slot.generation >>> 0);
  view.setFloat64(8, slot.record.size);
  view.setUint32(16, slot.record.crc >>> 0);
  view.setFloat64(20, slot.start);
  view.setUint32(28, crc32(bytes.subarray(0, 28)));
  return bytes;
}

export function decodeSlot(bytes: Uint8Array): Slot | null {
  if (bytes.length < SLOT_SIZE) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, SLOT_SIZE);
  if (view.getUint32(0) !== SLOT_MAGIC || view.getUint32(28) !== crc32(bytes.subarray(0, 28))) {
    return null;
  }
  return {
    generation: view.getUint32(4),
    record: { size: view.getFloat64(8), crc: view.getUint32(16) },
    start: view.getFloat64(20),
  };
}

/** The slot of the header that fits `record` and where it lies, or null when none does. */
export function slotFor(header: Uint8Array, record: RecordId): { slot: Slot; at: number } | null {
  let best: { slot: Slot; at: number } | null = null;
  for (const at of [0, SLOT_SIZE]) {
    const slot = decodeSlot(header.subarray(at, at + SLOT_SIZE));
    if (
      slot &&
      sameRecord(slot.record, record) &&
      (!best || slot.generation > best.slot.generation)
    ) {
      best = { slot, at };
    }
  }
  return best;
}

/** Entries: body length, body, CRC-32 of both; the body holds the change and its new pictures. */
const FRAME = 8;
const NONE = 0xff;
const FROM = ["image", "undo", "redo", "new"] as const;

/** An entry's bytes, and where each new picture lies in them. */
export function encodeEntry(
  change: Change,
  made: readonly Uint8Array[],
): { bytes: Uint8Array; madeAt: number[] } {
  const sources = change.addUndo.length + change.addRedo.length + 1;
  const madeBytes = made.reduce((sum, p) => sum + 4 + p.length, 0);
  const bodyLength = sources * 5 + 16 + 4 + madeBytes;
  const bytes = new Uint8Array(FRAME + bodyLength);
  const view = new DataView(bytes.buffer);
  let at = 0;
  const u32 = (n: number) => (view.setUint32(at, n), (at += 4));
  const source = (s: Source | null) => {
    bytes[at] = s === null ? NONE : FROM.indexOf(s.from);
    view.setUint32(at + 1, s && s.from !== "image" ? s.index : 0);
    at += 5;
  };
  u32(bodyLength);
  source(change.image);
  u32(change.keepUndo);
  u32(change.addUndo.length);
  change.addUndo.forEach(source);
  u32(change.keepRedo);
  u32(change.addRedo.length);
  change.addRedo.forEach(source);
  u32(made.length);
  const madeAt: number[] = [];
  for (const picture of made) {
    u32(picture.length);
    madeAt.push(at);
    bytes.set(picture, at);
    at += picture.length;
  }
  view.setUint32(at, crc32(bytes.subarray(0, at)));
  return { bytes, madeAt };
}

/** A change as read back, with each new picture's place in the journal. */
export interface JournalEntry {
  readonly change: Change;
  readonly made: readonly { readonly offset: number; readonly bytes: Uint8Array }[];
  /** Where the next entry begins. */
  readonly end: number;
}

/** An entry as its head tells it, its pictures only by where they lie: enough to replay its change. */
export interface EntryHead {
  readonly change: Change;
  readonly made: readonly { readonly offset: number; readonly length: number }[];
  /** Where the entry begins, and where the next one does. */
  readonly start: number;
  readonly end: number;
}

/** Reads a piece of a file; fewer bytes than asked at its end. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** What is read of an entry's head at first: a fill's or an undo's change fits in it whole. */
const HEAD_READ = 64;

/** The entry at `at` if it is whole, its checksum holds and its body is a change; else null. */
export async function readEntryAt(
  read: ReadAt,
  at: number,
  end: number,
): Promise<JournalEntry | null> {
  if (at + FRAME > end) return null;
  const head = await read(at, 4);
  if (head.length < 4) return null;
  const bodyLength = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
  if (at + FRAME + bodyLength > end) return null;
  const bytes = await read(at, FRAME + bodyLength);
  if (bytes.length < FRAME + bodyLength) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (view.getUint32(4 + bodyLength) !== crc32(bytes.subarray(0, 4 + bodyLength))) return null;
  return parseBody(bytes, view, at);
}

/**
 * The entries from `start` while they are whole and their checksums hold: a torn or damaged one
 * ends the replay there, since whatever follows it cannot be told apart from noise.
 */
export async function* readEntries(
  read: ReadAt,
  start: number,
  end: number,
): AsyncGenerator<JournalEntry> {
  let at = start;
  for (;;) {
    const entry = await readEntryAt(read, at, end);
    if (!entry) return;
    yield entry;
    at = entry.end;
  }
}

/**
 * The entries from `start` as their heads tell them, while each is a change that fits inside the
 * file, without reading their pictures or checking their checksums: the caller checks the ones it
 * needs with `readEntryAt`. An entry that is not a change ends the reading there.
 */
export async function* readEntryHeads(
  read: ReadAt,
  start: number,
  end: number,
): AsyncGenerator<EntryHead> {
  let at = start;
  while (at + FRAME <= end) {
    let bytes = await read(at, Math.min(HEAD_READ, end - at));
    if (bytes.length < 4) return;
    const bodyLength = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    const limit = 4 + bodyLength;
    if (at + FRAME + bodyLength > end) return;
    let parsed: ParsedChange | null;
    for (;;) {
      try {
        parsed = parseChange(bytes, limit);
        break;
      } catch (error) {
        if (!(error instanceof Short)) throw error;
        // A change with many sources: its head is read again, larger.
        const more = await read(at, Math.min(limit, bytes.length * 4));
        if (more.length <= bytes.length) return;
        bytes = more;
      }
    }
    if (!parsed) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const made: { offset: number; length: number }[] = [];
    let p = parsed.at;
    for (let i = 0; i < parsed.count; i++) {
      if (p + 4 > limit) return;
      let length: number;
      if (p + 4 <= bytes.length) length = view.getUint32(p);
      else {
        const field = await read(at + p, 4);
        if (field.length < 4) return;
        length = new DataView(field.buffer, field.byteOffset, 4).getUint32(0);
      }
      if (p + 4 + length > limit) return;
      made.push({ offset: at + p + 4, length });
      p += 4 + length;
    }
    if (p !== limit) return;
    yield { change: parsed.change, made, start: at, end: at + FRAME + bodyLength };
    at += FRAME + bodyLength;
  }
}

/** The bytes at hand end before the change does, though the entry goes on. */
class Short extends Error {}

interface ParsedChange {
  readonly change: Change;
  /** How many new pictures follow, and where the first one's length lies. */
  readonly count: number;
  readonly at: number;
}

/**
 * The change at the front of an entry's body (which ends at `limit`), or null when it is none.
 * Throws `Short` when `bytes` stop before the change does.
 */
function parseChange(bytes: Uint8Array, limit: number): ParsedChange | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let at = 4;
  const need = (n: number) => {
    if (at + n > limit) throw new RangeError("entry too short");
    if (at + n > bytes.length) throw new Short();
  };
  const u32 = () => {
    need(4);
    const n = view.getUint32(at);
    at += 4;
    return n;
  };
  const source = (): Source | null => {
    need(5);
    const tag = bytes[at];
    const index = view.getUint32(at + 1);
    at += 5;
    if (tag === NONE) return null;
    const from = FROM[tag];
    if (!from) throw new RangeError("unknown source");
    return from === "image" ? { from } : { from, index };
  };
  const sources = (n: number) => {
    const out: Source[] = [];
    for (let i = 0; i < n; i++) out.push(source() ?? raise("a stack entry of no picture"));
    return out;
  };
  try {
    const image = source();
    const keepUndo = u32();
    const addUndo = sources(u32());
    const keepRedo = u32();
    const addRedo = sources(u32());
    const count = u32();
    return { change: { image, keepUndo, addUndo, keepRedo, addRedo }, count, at };
  } catch (error) {
    if (error instanceof Short) throw error;
    return null;
  }
}

function parseBody(bytes: Uint8Array, view: DataView, offset: number): JournalEntry | null {
  const limit = bytes.length - 4;
  const parsed = parseChange(bytes, limit);
  if (!parsed) return null;
  let at = parsed.at;
  const made: { offset: number; bytes: Uint8Array }[] = [];
  for (let i = 0; i < parsed.count; i++) {
    if (at + 4 > limit) return null;
    const length = view.getUint32(at);
    at += 4;
    if (at + length > limit) return null;
    made.push({ offset: offset + at, bytes: bytes.slice(at, at + length) });
    at += length;
  }
  if (at !== limit) return null;
  return { change: parsed.change, made, end: offset + bytes.length };
}

function raise(message: string): never {
  throw new RangeError(message);
}

/**
 * What ends the entries where a file goes on past them: no entry (a zero length, whose checksum
 * never holds), so a replay stops there.
 */
export const END_MARK = new Uint8Array(FRAME);
