/** The canvas and both stacks, whatever stands for a picture: its bytes, or where it lies on disk. */
export interface History<T> {
  readonly image: T | null;
  readonly undoStack: readonly T[];
  readonly redoStack: readonly T[];
}

/** A picture of the history before a change, or the change's own new picture. */
export type Source =
  { readonly from: "image" } | { readonly from: "undo" | "redo" | "new"; readonly index: number };

/**
 * One change of the history, told by where each of its pictures comes from, so that an undo or a
 * redo carries no picture at all and a fill carries only the one it made. Each stack keeps a
 * bottom part of itself and gets pictures added on top.
 */
export interface Change {
  readonly image: Source | null;
  readonly keepUndo: number;
  readonly addUndo: readonly Source[];
  readonly keepRedo: number;
  readonly addRedo: readonly Source[];
}

export const EMPTY_HISTORY: History<never> = { image: null, undoStack: [], redoStack: [] };

/** The history after `change`; null when the change does not fit this history (a foreign entry). */
export function applyChange<T>(
  history: History<T>,
  change: Change,
  made: readonly T[],
): History<T> | null {
  const pick = (source: Source): T | undefined => {
    if (source.from === "image") return history.image ?? undefined;
    const list =
      source.from === "undo"
        ? history.undoStack
        : source.from === "redo"
          ? history.redoStack
          : made;
    return list[source.index];
  };
  const many = (sources: readonly Source[]): T[] | null => {
    const out: T[] = [];
    for (const source of sources) {
      const picture = pick(source);
      if (picture === undefined) return null;
      out.push(picture);
    }
    return out;
  };
  if (change.keepUndo > history.undoStack.length || change.keepRedo > history.redoStack.length) {
    return null;
  }
  const image = change.image && pick(change.image);
  const addUndo = many(change.addUndo);
  const addRedo = many(change.addRedo);
  if (image === undefined || !addUndo || !addRedo) return null;
  return {
    image,
    undoStack: [...history.undoStack.slice(0, change.keepUndo), ...addUndo],
    redoStack: [...history.redoStack.slice(0, change.keepRedo), ...addRedo],
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The change from `before` to `after`, and the pictures it makes. Pictures are known by identity;
 * a copy of the canvas or of a stack's top (what undo and redo push) is known by its bytes, so it
 * is not carried again.
 */
export function describeChange(
  before: History<Uint8Array>,
  after: History<Uint8Array>,
): { change: Change; made: Uint8Array[] } {
  const known = new Map<Uint8Array, Source>();
  before.redoStack.forEach((p, index) => known.set(p, { from: "redo", index }));
  before.undoStack.forEach((p, index) => known.set(p, { from: "undo", index }));
  if (before.image) known.set(before.image, { from: "image" });
  const copied: [Uint8Array, Source][] = [];
  if (before.image) copied.push([before.image, { from: "image" }]);
  const undoTop = before.undoStack.length - 1;
  const redoTop = before.redoStack.length - 1;
  if (undoTop >= 0) copied.push([before.undoStack[undoTop], { from: "undo", index: undoTop }]);
  if (redoTop >= 0) copied.push([before.redoStack[redoTop], { from: "redo", index: redoTop }]);
  const made: Uint8Array[] = [];
  const source = (picture: Uint8Array): Source => {
    let found = known.get(picture) ?? copied.find(([p]) => sameBytes(p, picture))?.[1];
    if (!found) {
      found = { from: "new", index: made.length };
      made.push(picture);
    }
    known.set(picture, found);
    return found;
  };
  const kept = (was: readonly Uint8Array[], now: readonly Uint8Array[]) => {
    let n = 0;
    while (n < was.length && n < now.length && was[n] === now[n]) n++;
    return n;
  };
  const keepUndo = kept(before.undoStack, after.undoStack);
  const keepRedo = kept(before.redoStack, after.redoStack);
  const change: Change = {
    image: after.image ? source(after.image) : null,
    keepUndo,
    addUndo: after.undoStack.slice(keepUndo).map(source),
    keepRedo,
    addRedo: after.redoStack.slice(keepRedo).map(source),
  };
  return { change, made };
}
