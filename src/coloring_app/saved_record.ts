import type { Size } from "./picture_layout.ts";

/** What a saved record gives back, taken in the order image, undo stack, redo stack. */
export interface SavedHistory {
  readonly image: Uint8Array;
  readonly undoStack: readonly Uint8Array[] | null;
  readonly redoStack: readonly Uint8Array[] | null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Padded standard Base64 to bytes; anything else (line breaks, missing padding) gives null. */
function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The pixel size in a PNG file's header, or null when the bytes do not start like a PNG. */
function pngSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * One saved canvas: Base64 text of a PNG with the sketch's pixel size (any size while the sketch
 * has no decoded size), or null for a value of any other kind.
 */
function readCanvas(value: unknown, size: Size | null): Uint8Array | null {
  if (typeof value !== "string") return null;
  const bytes = decodeBase64(value);
  const found = bytes && pngSize(bytes);
  if (!found) return null;
  if (size && (found.width !== size.width || found.height !== size.height)) return null;
  return bytes;
}

function readStack(value: unknown, size: Size | null): Uint8Array[] | null {
  if (!Array.isArray(value)) return null;
  const stack: Uint8Array[] = [];
  for (const entry of value) {
    const canvas = readCanvas(entry, size);
    if (!canvas) return null;
    stack.push(canvas);
  }
  return stack;
}

/**
 * The history a record holds, for a sketch of `size` pixels. The members are taken in order and
 * the first one of a wrong kind ends the reading: the ones before it are kept, it and the ones
 * after it are not. Without a usable "image" nothing is kept.
 */
export function readSavedHistory(
  record: Readonly<Record<string, unknown>>,
  size: Size | null,
): SavedHistory | null {
  const image = readCanvas(record.image, size);
  if (!image) return null;
  const undoStack = readStack(record.undoStack, size);
  const redoStack = undoStack && readStack(record.redoStack, size);
  return { image, undoStack, redoStack };
}
