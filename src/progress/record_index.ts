import { concatBytes } from "../cv/concat_bytes.ts";
import { crc32 } from "./crc32.ts";
import type { History } from "./history_change.ts";
import type { RecordId } from "./journal_format.ts";

/**
 * The record's text as the store writes it: compact, its members in this order, each picture's
 * Base64 between quotes. Nothing else in it needs escaping, so where each picture lies follows
 * from the pictures' lengths alone.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const OPEN_IMAGE = ascii('{"image":"');
export const OPEN_UNDO = ascii('","undoStack":[');
export const OPEN_REDO = ascii('],"redoStack":[');
export const CLOSE = ascii("]}");
export const QUOTE = ascii('"');
export const NEXT = ascii('","');

/** Where a picture's Base64 text lies in the record. */
export interface Span {
  readonly offset: number;
  readonly length: number;
}

/**
 * Where each picture of a record lies, kept beside it ("<record>.places") so that opening reads
 * only the canvas: the record itself is not touched. It names the record it describes; the store
 * writes it only once that record is in place and removes it before any record replaces it, so
 * one that is there describes the record that is there.
 */
export interface RecordIndex {
  readonly record: RecordId;
  readonly image: Span;
  readonly undoStack: readonly Span[];
  readonly redoStack: readonly Span[];
}

const MAGIC = 0x54504c31; // "TPL1"
const HEAD = 24;
const SPAN = 12;

/** The index file's name beside the record `recordName`. */
export const indexName = (recordName: string) => `${recordName}.places`;

export function encodeIndex(index: RecordIndex): Uint8Array {
  const spans = [index.image, ...index.undoStack, ...index.redoStack];
  const bytes = new Uint8Array(HEAD + spans.length * SPAN + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC);
  view.setFloat64(4, index.record.size);
  view.setUint32(12, index.record.crc >>> 0);
  view.setUint32(16, index.undoStack.length);
  view.setUint32(20, index.redoStack.length);
  spans.forEach((span, i) => {
    view.setFloat64(HEAD + i * SPAN, span.offset);
    view.setUint32(HEAD + i * SPAN + 8, span.length);
  });
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)));
  return bytes;
}

/** The index in `bytes`, or null when they are not a whole one. */
export function decodeIndex(bytes: Uint8Array): RecordIndex | null {
  if (bytes.length < HEAD + SPAN + 4) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (view.getUint32(0) !== MAGIC) return null;
  const undo = view.getUint32(16);
  const redo = view.getUint32(20);
  if (bytes.length !== HEAD + (1 + undo + redo) * SPAN + 4) return null;
  if (view.getUint32(bytes.length - 4) !== crc32(bytes.subarray(0, bytes.length - 4))) return null;
  const span = (i: number): Span => ({
    offset: view.getFloat64(HEAD + i * SPAN),
    length: view.getUint32(HEAD + i * SPAN + 8),
  });
  return {
    record: { size: view.getFloat64(4), crc: view.getUint32(12) },
    image: span(0),
    undoStack: Array.from({ length: undo }, (_, i) => span(1 + i)),
    redoStack: Array.from({ length: redo }, (_, i) => span(1 + undo + i)),
  };
}

/**
 * Where the pictures of lengths `lengths` lie in the record the store writes of them, and its
 * size: the index of a record the store wrote says exactly this.
 */
export function layoutOf(lengths: History<number> & { image: number }): {
  spans: History<Span> & { image: Span };
  size: number;
} {
  let at = OPEN_IMAGE.length;
  const image = { offset: at, length: lengths.image };
  at += lengths.image + OPEN_UNDO.length;
  const list = (stack: readonly number[]) => {
    const spans = stack.map((length, i) => {
      at += i === 0 ? QUOTE.length : NEXT.length;
      const span = { offset: at, length };
      at += length;
      return span;
    });
    if (stack.length > 0) at += QUOTE.length;
    return spans;
  };
  const undoStack = list(lengths.undoStack);
  at += OPEN_REDO.length;
  const redoStack = list(lengths.redoStack);
  at += CLOSE.length;
  return { spans: { image, undoStack, redoStack }, size: at };
}

/** The text after the record's last picture: what its stacks' closings make of it. */
export function closingOf(index: Pick<RecordIndex, "undoStack" | "redoStack">): Uint8Array {
  const parts =
    index.redoStack.length > 0
      ? [QUOTE, CLOSE]
      : index.undoStack.length > 0
        ? [QUOTE, OPEN_REDO, CLOSE]
        : [OPEN_UNDO, OPEN_REDO, CLOSE];
  return concatBytes(parts);
}

/**
 * Whether `index` can describe a record of `fileSize` bytes as the store writes it: its size, and
 * each picture where the pictures' lengths put it, every length one that Base64 can have.
 */
export function isPlausible(index: RecordIndex, fileSize: number): boolean {
  const lengths = {
    image: index.image.length,
    undoStack: index.undoStack.map((s) => s.length),
    redoStack: index.redoStack.map((s) => s.length),
  };
  const all = [index.image, ...index.undoStack, ...index.redoStack];
  if (all.some((s) => s.length <= 0 || s.length % 4 !== 0)) return false;
  const { spans, size } = layoutOf(lengths);
  if (size !== fileSize || index.record.size !== fileSize) return false;
  const expected = [spans.image, ...spans.undoStack, ...spans.redoStack];
  return expected.every((s, i) => s.offset === all[i].offset);
}
