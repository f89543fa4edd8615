import { base64Bytes } from "./base64.ts";

/**
 * Base64 of each snapshot, made once: canvas images are never changed in place, so the identity
 * of the bytes stands for their content, and a save after the 200th fill encodes one new picture,
 * not 200.
 */
const encoded = new WeakMap<Uint8Array, Uint8Array>();

function base64Of(bytes: Uint8Array): Uint8Array {
  let text = encoded.get(bytes);
  if (!text) {
    text = base64Bytes(bytes);
    encoded.set(bytes, text);
  }
  return text;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const OPEN_IMAGE = ascii('{"image":"');
const OPEN_UNDO = ascii('","undoStack":[');
const OPEN_REDO = ascii('],"redoStack":[');
const CLOSE = ascii("]}");
const QUOTE = ascii('"');
const NEXT = ascii('","');

/**
 * The progress record's UTF-8 text, in consecutive pieces: compact JSON with "image",
 * "undoStack", "redoStack" in that order, each picture in Base64, stacks bottom first. Base64
 * needs no JSON escaping, so the pieces stand as they are; they are never joined into one buffer,
 * since a long history makes that a copy of a hundred megabytes on every change.
 */
export function recordParts(
  image: Uint8Array,
  undoStack: readonly Uint8Array[],
  redoStack: readonly Uint8Array[],
): Uint8Array[] {
  const parts: Uint8Array[] = [OPEN_IMAGE, base64Of(image), OPEN_UNDO];
  list(parts, undoStack);
  parts.push(OPEN_REDO);
  list(parts, redoStack);
  parts.push(CLOSE);
  return parts;
}

function list(parts: Uint8Array[], stack: readonly Uint8Array[]): void {
  stack.forEach((entry, i) => parts.push(i === 0 ? QUOTE : NEXT, base64Of(entry)));
  if (stack.length > 0) parts.push(QUOTE);
}
