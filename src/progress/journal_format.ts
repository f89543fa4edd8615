import { crc32 } from "./crc32.ts";
import type { Change, Source } from "./history_change.ts";

/**
 * The journal's layout: two header slots, then entries. A slot names the record the entries
 * follow (its size and checksum) and where the entries that are not in it yet begin; of the slots
 * that name the record on disk, the one of the newest generation counts. The checkpoint writes the
 * spare slot before the new record commits, so whichever record a crash leaves, one slot fits it,
 * and a journal already folded into the record on disk is never applied again.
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

/** Reads a piece of a file; fewer bytes than asked at its end. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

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
  while (at + FRAME <= end) {
    const head = await read(at, 4);
    if (head.length < 4) return;
    const bodyLength = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
    if (at + FRAME + bodyLength > end) return;
    const bytes = await read(at, FRAME + bodyLength);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    if (view.getUint32(4 + bodyLength) !== crc32(bytes.subarray(0, 4 + bodyLength))) return;
    const entry = parseBody(bytes, view, at);
    if (!entry) return;
    yield entry;
    at = entry.end;
  }
}

function parseBody(bytes: Uint8Array, view: DataView, offset: number): JournalEntry | null {
  const limit = bytes.length - 4;
  let at = 4;
  const u32 = () => {
    if (at + 4 > limit) throw new RangeError("entry too short");
    const n = view.getUint32(at);
    at += 4;
    return n;
  };
  const source = (): Source | null => {
    if (at + 5 > limit) throw new RangeError("entry too short");
    const tag = bytes[at];
    const index = view.getUint32(at + 1);
    at += 5;
    if (tag === NONE) return null;
    const from = FROM[tag];
    if (!from) throw new RangeError("unknown source");
    return from === "image" ? { from } : { from, index };
  };
  const sources = (n: number) =>
    Array.from({ length: n }, () => source() ?? raise("a stack entry of no picture"));
  try {
    const image = source();
    const keepUndo = u32();
    const addUndo = sources(u32());
    const keepRedo = u32();
    const addRedo = sources(u32());
    const made = Array.from({ length: u32() }, () => {
      const length = u32();
      if (at + length > limit) throw new RangeError("entry too short");
      const picture = { offset: offset + at, bytes: bytes.slice(at, at + length) };
      at += length;
      return picture;
    });
    if (at !== limit) return null;
    return {
      change: { image, keepUndo, addUndo, keepRedo, addRedo },
      made,
      end: offset + bytes.length,
    };
  } catch {
    return null;
  }
}

function raise(message: string): never {
  throw new RangeError(message);
}
