/*
 * Checks how much of a saved record survives when one of its members is malformed. The images are
 * bare PNG headers, because the reader looks at the signature and the size and decodes no pixels.
 * Each table row pairs a record with the number of members expected back, and one shared body
 * reads it and counts them.
 */
import { describe, expect, it } from "vitest";
import { readSavedHistory } from "./saved_record.ts";

/** The start of a PNG file up to its size: all the reading looks at. */
function pngHeader(width: number, height: number): Uint8Array {
  // 34 bytes leave one over after eleven groups of three, so the Base64 ends in `==` and the case
  // without padding has something to strip.
  const bytes = new Uint8Array(34);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const SIZE = { width: 3, height: 2 };
const A = pngHeader(3, 2);
/**
 * Same size as A but with the last five bytes changed, so an undo entry cannot pass for the image.
 */
const B = pngHeader(3, 2).fill(7, 29);
/**
 * 2 × 3 has as many pixels as 3 × 2, so only comparing each side rejects it.
 */
const OTHER_SIZE = b64(pngHeader(2, 3));

describe("readSavedHistory", () => {
  it.each([
    {
      name: "a whole record",
      record: { image: b64(A), undoStack: [b64(B)], redoStack: [] },
      kept: 3,
    },
    {
      name: "an image that is no text",
      record: { image: 12, undoStack: [], redoStack: [] },
      kept: 0,
    },
    { name: "an image without padding", record: { image: b64(A).replace(/=+$/, "") }, kept: 0 },
    { name: "an image that is no PNG", record: { image: b64(new Uint8Array(40)) }, kept: 0 },
    { name: "an image of another size", record: { image: OTHER_SIZE }, kept: 0 },
    {
      name: "an undo stack that is no list",
      record: { image: b64(A), undoStack: b64(B) },
      kept: 1,
    },
    {
      name: "an undo entry that is no text",
      record: { image: b64(A), undoStack: [b64(B), null] },
      kept: 1,
    },
    {
      name: "a redo stack of another size",
      record: { image: b64(A), undoStack: [b64(B)], redoStack: [OTHER_SIZE] },
      kept: 2,
    },
    { name: "no stacks at all", record: { image: b64(A) }, kept: 1 },
  ])("$name keeps the members before the first wrong one ($kept)", ({ record, kept }) => {
    const history = readSavedHistory(record, SIZE);
    // A null history counts 0, while an empty stack still counts as kept: the whole record reaches
    // 3 with `redoStack: []`.
    const taken = history ? [history.image, history.undoStack, history.redoStack] : [];
    expect(taken.filter((member) => member !== null)).toHaveLength(kept);
    if (kept > 0) expect(history?.image).toEqual(A);
    if (kept > 1) expect(history?.undoStack).toEqual([B]);
  });

  it("takes any PNG while the sketch's own size is not known", () => {
    expect(readSavedHistory({ image: OTHER_SIZE, undoStack: [], redoStack: [] }, null)).toEqual({
      image: pngHeader(2, 3),
      undoStack: [],
      redoStack: [],
    });
  });
});
