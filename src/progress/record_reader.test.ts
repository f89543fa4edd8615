/*
 * Feeds `readRecord` files held in memory and compares the pictures it gives back, as hex, with
 * the ones put in. Sound records come from `recordParts` or are written by hand as looser JSON;
 * damaged ones are built from strings with one or more parts spoiled. Small piece limits make
 * strings and tokens straddle reads, so the joining of pieces is tested along with the parsing.
 */
import { describe, expect, it } from "vitest";
import { base64Bytes } from "./base64.ts";
import { crc32 } from "./crc32.ts";
import { recordParts } from "./record.ts";
import { readRecord } from "./record_reader.ts";
import { concatBytes } from "../cv/concat_bytes.ts";
import { testPng } from "./test_pictures.ts";

const SIZE = { width: 3, height: 2 };
const [A, B, C, D, E] = [10, 60, 110, 160, 210].map((shade) => testPng(shade));
const text = (bytes: Uint8Array) => new TextDecoder().decode(base64Bytes(bytes));

/** Reads `file` through pieces of `limit` bytes at most, and tells the largest read. */
async function read(file: Uint8Array, limit = 1 << 20) {
  // Counts the length asked for, not the bytes returned, which may be fewer at the end of a file.
  let largest = 0;
  const record = await readRecord(
    async (offset, length) => {
      largest = Math.max(largest, length);
      // `slice` copies, so each piece is a buffer of its own, as the reader expects when it keeps
      // views of it.
      return file.slice(offset, offset + length);
    },
    file.length,
    SIZE,
    limit,
  );
  return { record, largest };
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const pictures = (list: readonly { bytes: Uint8Array }[]) => list.map((p) => hex(p.bytes));

describe("reading a record", () => {
  it("takes it in pieces no larger than the limit, each picture's text where it lies", async () => {
    const file = concatBytes(recordParts(A, [B, C, D], [E]));
    // With 7 bytes a read, a picture's text spans many pieces, and the checksum carried from piece
    // to piece must equal the one taken over the file at once.
    const { record, largest } = await read(file, 7);
    expect(largest).toBeLessThanOrEqual(7);
    expect(record).toMatchObject({ whole: true, id: { size: file.length, crc: crc32(file) } });
    expect(hex(record!.image!.bytes)).toBe(hex(A));
    expect(pictures(record!.undoStack)).toEqual([B, C, D].map(hex));
    expect(pictures(record!.redoStack)).toEqual([hex(E)]);
    // Stacks are bottom first, so entry 1 is `C`. Its span leaves out both quotes, which is why
    // the slice equals the bare Base64.
    const at = record!.undoStack[1];
    expect(new TextDecoder().decode(file.subarray(at.offset, at.offset + at.length))).toBe(text(C));
  });

  it("reads what any JSON writer makes: blanks, other members, other order", async () => {
    // The unknown `note` is passed over with its nested values and does not count as damage, so
    // `whole` stays true.
    const file = new TextEncoder().encode(
      `{ "note": {"a": [1, 2.5e3, null, true]},\n "redoStack": [],\n "image": "${text(A)}",\n "undoStack": [ "${text(B)}" ] }\n`,
    );
    const { record } = await read(file, 5);
    expect(record?.whole).toBe(true);
    expect(pictures(record!.undoStack)).toEqual([hex(B)]);
  });

  // None of these has an opening brace as its first byte, which alone decides between null and a
  // damaged record.
  it.each(["", "null", "[1]", '"text"', "42", "not JSON"])(
    "finds no record in %j",
    async (content) => {
      expect((await read(new TextEncoder().encode(content))).record).toBeNull();
    },
  );
});

describe("a damaged record", () => {
  // The end chunk takes 12 bytes, so losing 20 also reaches into the chunk before it. The Base64
  // stays well formed; only the PNG check can refuse it.
  const cut = (png: Uint8Array) => png.slice(0, png.length - 20);
  const otherSize = testPng(90, 2, 3);
  const spoiled = (png: Uint8Array) => {
    const copy = png.slice();
    // Byte 50 lies past the signature and header chunk (8 + 25 = 33 bytes), so the size still
    // reads right and the chunk checks have to catch the change.
    copy[50] ^= 0xff;
    return copy;
  };
  const quoted = (png: Uint8Array) => `"${text(png)}"`;

  // An unsound canvas is replaced by the top of the undo stack, which then leaves that stack: with
  // `[B, C]` the image is `C` and `[B]` remains. In the cut-off file, the last 30 characters
  // include the closing quote of `D`, so reading ends inside that string, while `C`, already
  // stored, is kept. Stacks of another kind come back empty.
  it.each([
    {
      damage: "a bad entry in the middle of the undo stack",
      file: `{"image":${quoted(A)},"undoStack":[${quoted(B)},42,"not Base64!",${quoted(C)}],"redoStack":[${quoted(D)}]}`,
      image: A,
      undo: [B, C],
      redo: [D],
    },
    {
      damage: "a canvas of another size",
      file: `{"image":${quoted(otherSize)},"undoStack":[${quoted(B)},${quoted(C)}],"redoStack":[]}`,
      image: C,
      undo: [B],
      redo: [],
    },
    {
      damage: "a cut-off PNG as the canvas and one in the redo stack",
      file: `{"image":${quoted(cut(A))},"undoStack":[${quoted(B)}],"redoStack":[${quoted(cut(D))},${quoted(E)}]}`,
      image: B,
      undo: [],
      redo: [E],
    },
    {
      damage: "a PNG whose data was spoiled",
      file: `{"image":${quoted(A)},"undoStack":[${quoted(spoiled(B))},${quoted(C)}],"redoStack":[]}`,
      image: A,
      undo: [C],
      redo: [],
    },
    {
      damage: "a file cut off inside the redo stack",
      file: `{"image":${quoted(A)},"undoStack":[${quoted(B)}],"redoStack":[${quoted(C)},${quoted(D)}]}`.slice(
        0,
        -30,
      ),
      image: A,
      undo: [B],
      redo: [C],
    },
    {
      damage: "stacks of another kind",
      file: `{"image":${quoted(A)},"undoStack":"none","redoStack":{"top":[]}}`,
      image: A,
      undo: [],
      redo: [],
    },
  ])("$damage: every sound part is kept", async ({ file, image, undo, redo }) => {
    // Pieces of 16 bytes put the damage at varying places within a read.
    const { record } = await read(new TextEncoder().encode(file), 16);
    expect(record?.whole).toBe(false);
    expect({
      image: hex(record!.image!.bytes),
      undo: pictures(record!.undoStack),
      redo: pictures(record!.redoStack),
    }).toEqual({ image: hex(image), undo: undo.map(hex), redo: redo.map(hex) });
  });
});
