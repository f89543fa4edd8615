import { bytesOfBase64 } from "./base64.ts";
import { concatBytes } from "../cv/concat_bytes.ts";
import { crc32 } from "./crc32.ts";
import type { ReadAt, RecordId } from "./journal_format.ts";
import { isSoundPng, type PixelSize } from "./png_check.ts";

/** A sound picture of the record: its PNG, and where its Base64 text lies in the file. */
export interface RecordPicture {
  readonly offset: number;
  readonly length: number;
  readonly bytes: Uint8Array;
}

/** What a record gives back, every picture checked; unsound ones are left out one by one. */
export interface ReadRecord {
  readonly id: RecordId;
  readonly image: RecordPicture | null;
  readonly undoStack: RecordPicture[];
  readonly redoStack: RecordPicture[];
  /** Whether every member and entry was sound and the text complete: nothing was left out. */
  readonly whole: boolean;
}

/** How much of the record is held at a time; no text of the whole record is ever made. */
export const RECORD_PIECE = 4 << 20;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MEMBERS = ["image", "undoStack", "redoStack"] as const;

class SyntaxFault extends Error {}

/** The record's bytes in pieces, in order; the checksum of the whole file is taken on the way. */
class Cursor {
  #piece: Uint8Array = new Uint8Array(0);
  #start = 0;
  #at = 0;
  crc = 0;

  constructor(
    private readonly read: ReadAt,
    readonly size: number,
    private readonly pieceSize: number,
  ) {}

  get offset(): number {
    return this.#start + this.#at;
  }

  /** The next byte, -1 at the end of the file. */
  async peek(): Promise<number> {
    if (this.#at < this.#piece.length) return this.#piece[this.#at];
    if (!(await this.#next())) return -1;
    return this.#piece[this.#at];
  }

  async take(): Promise<number> {
    const byte = await this.peek();
    if (byte >= 0) this.#at++;
    return byte;
  }

  async expect(byte: number): Promise<void> {
    if ((await this.take()) !== byte) throw new SyntaxFault();
  }

  async skipBlanks(): Promise<number> {
    for (;;) {
      const byte = await this.peek();
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return byte;
      this.#at++;
    }
  }

  /**
   * A string's content after its opening quote: its bytes when `keep` and it holds no escape
   * (Base64 never does), else null. Ends after the closing quote.
   */
  async stringBody(keep: boolean): Promise<Uint8Array | null> {
    const parts: Uint8Array[] = [];
    let plain = keep;
    for (;;) {
      if (this.#at >= this.#piece.length && !(await this.#next())) throw new SyntaxFault();
      const piece = this.#piece;
      const quote = piece.indexOf(QUOTE, this.#at);
      const stop = quote < 0 ? piece.length : quote;
      const escape = piece.indexOf(BACKSLASH, this.#at);
      if (escape >= 0 && escape < stop) {
        plain = false;
        this.#at = escape + 2;
        // An escape's second byte may lie in the next piece.
        if (this.#at > piece.length) {
          this.#at = piece.length;
          if (!(await this.#next())) throw new SyntaxFault();
          this.#at = 1;
        }
        continue;
      }
      // Each piece is a buffer of its own, read once: a view of it keeps the text without a copy.
      if (plain) parts.push(piece.subarray(this.#at, stop));
      if (quote >= 0) {
        this.#at = quote + 1;
        return plain ? join(parts) : null;
      }
      this.#at = piece.length;
    }
  }

  async #next(): Promise<boolean> {
    const start = this.#start + this.#piece.length;
    if (start >= this.size) return false;
    const piece = await this.read(start, Math.min(this.pieceSize, this.size - start));
    if (piece.length === 0) return false;
    this.crc = crc32(piece, this.crc);
    this.#start = start;
    this.#piece = piece;
    this.#at = 0;
    return true;
  }

  /** Reads what is left, for the checksum of the whole file. */
  async finish(): Promise<void> {
    this.#at = this.#piece.length;
    while (await this.#next()) this.#at = this.#piece.length;
  }
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}

/**
 * Reads the record of a sketch of `size` pixels in pieces of `pieceSize` bytes. A picture is kept
 * when its text is Base64 of a PNG that is whole at that size; the canvas itself is also unpacked
 * to its last row. A damaged part leaves out only itself: an entry of another kind or a spoiled
 * picture is skipped and its neighbours are kept; text that stops being JSON ends the reading
 * with what came before it. A canvas that is not sound gives way to the newest sound snapshot.
 * Null when the file holds no object at all.
 */
export async function readRecord(
  read: ReadAt,
  fileSize: number,
  size: PixelSize | null,
  pieceSize = RECORD_PIECE,
): Promise<ReadRecord | null> {
  const cursor = new Cursor(read, fileSize, pieceSize);
  const found: Record<(typeof MEMBERS)[number], RecordPicture[] | null> = {
    image: null,
    undoStack: null,
    redoStack: null,
  };
  let whole = true;
  let object = false;

  const picture = async (inflate: boolean): Promise<RecordPicture | null> => {
    const offset = cursor.offset;
    const text = await cursor.stringBody(true);
    const bytes = text && bytesOfBase64(text);
    if (bytes && isSoundPng(bytes, size, inflate)) {
      return { offset, length: cursor.offset - 1 - offset, bytes };
    }
    whole = false;
    return null;
  };

  try {
    if ((await cursor.skipBlanks()) !== 0x7b) return null;
    await cursor.take();
    object = true;
    if ((await cursor.skipBlanks()) === 0x7d) await cursor.take();
    else {
      for (;;) {
        await cursor.skipBlanks();
        await cursor.expect(QUOTE);
        const key = new TextDecoder().decode((await cursor.stringBody(true)) ?? new Uint8Array());
        await cursor.skipBlanks();
        await cursor.expect(0x3a);
        const next = await cursor.skipBlanks();
        if (key === "image") {
          if (next === QUOTE) {
            await cursor.take();
            const image = await picture(true);
            found.image = image ? [image] : [];
          } else {
            await skipValue(cursor);
            found.image = [];
            whole = false;
          }
        } else if (key === "undoStack" || key === "redoStack") {
          // Filled as it is read, so a stack cut off keeps the entries before the cut.
          const pictures: RecordPicture[] = [];
          found[key] = pictures;
          if (next === 0x5b) await stack(cursor, pictures, picture, () => (whole = false));
          else {
            await skipValue(cursor);
            whole = false;
          }
        } else {
          await skipValue(cursor);
        }
        const after = await cursor.skipBlanks();
        await cursor.take();
        if (after === 0x7d) break;
        if (after !== 0x2c) throw new SyntaxFault();
      }
    }
    if ((await cursor.skipBlanks()) !== -1) throw new SyntaxFault();
  } catch (error) {
    if (!(error instanceof SyntaxFault)) throw error;
    whole = false;
  }
  await cursor.finish();
  if (!object) return null;
  if (MEMBERS.some((member) => found[member] === null)) whole = false;
  const undoStack = found.undoStack ?? [];
  const redoStack = found.redoStack ?? [];
  const image = found.image?.[0] ?? undoStack.pop() ?? redoStack.pop() ?? null;
  return { id: { size: cursor.size, crc: cursor.crc }, image, undoStack, redoStack, whole };
}

async function stack(
  cursor: Cursor,
  pictures: RecordPicture[],
  picture: (inflate: boolean) => Promise<RecordPicture | null>,
  spoiled: () => void,
): Promise<void> {
  await cursor.expect(0x5b);
  if ((await cursor.skipBlanks()) === 0x5d) {
    await cursor.take();
    return;
  }
  for (;;) {
    const next = await cursor.skipBlanks();
    if (next === QUOTE) {
      await cursor.take();
      const found = await picture(false);
      if (found) pictures.push(found);
    } else {
      await skipValue(cursor);
      spoiled();
    }
    const after = await cursor.skipBlanks();
    await cursor.take();
    if (after === 0x5d) return;
    if (after !== 0x2c) throw new SyntaxFault();
  }
}

/** Passes over one JSON value of any kind. */
async function skipValue(cursor: Cursor): Promise<void> {
  const first = await cursor.skipBlanks();
  if (first === QUOTE) {
    await cursor.take();
    await cursor.stringBody(false);
  } else if (first === 0x7b || first === 0x5b) {
    const close = first === 0x7b ? 0x7d : 0x5d;
    await cursor.take();
    if ((await cursor.skipBlanks()) === close) {
      await cursor.take();
      return;
    }
    for (;;) {
      if (first === 0x7b) {
        await cursor.skipBlanks();
        await cursor.expect(QUOTE);
        await cursor.stringBody(false);
        await cursor.skipBlanks();
        await cursor.expect(0x3a);
      }
      await skipValue(cursor);
      const after = await cursor.skipBlanks();
      await cursor.take();
      if (after === close) return;
      if (after !== 0x2c) throw new SyntaxFault();
    }
  } else {
    // A number or a literal: the bytes up to the next delimiter, checked by the JSON parser.
    let text = "";
    for (;;) {
      const byte = await cursor.peek();
      if (byte < 0 || " \t\r\n,]}".includes(String.fromCharCode(byte))) break;
      text += String.fromCharCode(await cursor.take());
      if (text.length > 400) throw new SyntaxFault();
    }
    try {
      JSON.parse(text);
    } catch {
      throw new SyntaxFault();
    }
  }
}
