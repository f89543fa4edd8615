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

/** A command's next history and the journal change that records it, with its new pictures. */
export interface Step<T> {
  readonly next: History<T>;
  readonly change: Change;
  readonly made: readonly T[];
}

/**
 * A fill from `before` (the canvas the screen filled; the history's own image, or the blank sketch
 * while the history has none) to `after`: `before` goes on the undo stack and the redo stack is
 * emptied. With `after` null the fill changed nothing: only the undo entry is added.
 */
export function fillStep<T>(history: History<T>, before: T, after: T | null): Step<T> {
  const made: T[] = [];
  const own = history.image === before;
  const beforeSource: Source = own
    ? { from: "image" }
    : { from: "new", index: made.push(before) - 1 };
  const undoStack = [...history.undoStack, before];
  if (after === null) {
    return {
      next: { image: before, undoStack, redoStack: history.redoStack },
      change: {
        image: beforeSource,
        keepUndo: history.undoStack.length,
        addUndo: [beforeSource],
        keepRedo: history.redoStack.length,
        addRedo: [],
      },
      made,
    };
  }
  const afterSource: Source = { from: "new", index: made.push(after) - 1 };
  return {
    next: { image: after, undoStack, redoStack: [] },
    change: {
      image: afterSource,
      keepUndo: history.undoStack.length,
      addUndo: [beforeSource],
      keepRedo: 0,
      addRedo: [],
    },
    made,
  };
}

/** Undo: the canvas goes on the redo stack and the undo stack's top becomes the canvas. Null when there is nothing to undo. */
export function undoStep<T>(history: History<T>): Step<T> | null {
  const top = history.undoStack.length - 1;
  if (top < 0 || history.image === null) return null;
  return {
    next: {
      image: history.undoStack[top],
      undoStack: history.undoStack.slice(0, top),
      redoStack: [...history.redoStack, history.image],
    },
    change: {
      image: { from: "undo", index: top },
      keepUndo: top,
      addUndo: [],
      keepRedo: history.redoStack.length,
      addRedo: [{ from: "image" }],
    },
    made: [],
  };
}

/** Redo, the mirror of undo. Null when there is nothing to redo. */
export function redoStep<T>(history: History<T>): Step<T> | null {
  const top = history.redoStack.length - 1;
  if (top < 0 || history.image === null) return null;
  return {
    next: {
      image: history.redoStack[top],
      undoStack: [...history.undoStack, history.image],
      redoStack: history.redoStack.slice(0, top),
    },
    change: {
      image: { from: "redo", index: top },
      keepUndo: history.undoStack.length,
      addUndo: [{ from: "image" }],
      keepRedo: top,
      addRedo: [],
    },
    made: [],
  };
}

/**
 * The history without the pictures `lost` picks (found damaged on disk), each stack keeping its
 * order; the canvas stays. Null when neither stack holds such a picture.
 */
export function dropStep<T>(history: History<T>, lost: (picture: T) => boolean): Step<T> | null {
  if (history.image === null) return null;
  const part = (stack: readonly T[], from: "undo" | "redo") => {
    const first = stack.findIndex(lost);
    const keep = first < 0 ? stack.length : first;
    const add: Source[] = [];
    for (let index = keep; index < stack.length; index++) {
      if (!lost(stack[index])) add.push({ from, index });
    }
    return { keep, add, stack: stack.filter((picture) => !lost(picture)) };
  };
  const undo = part(history.undoStack, "undo");
  const redo = part(history.redoStack, "redo");
  if (
    undo.stack.length === history.undoStack.length &&
    redo.stack.length === history.redoStack.length
  ) {
    return null;
  }
  return {
    next: { image: history.image, undoStack: undo.stack, redoStack: redo.stack },
    change: {
      image: { from: "image" },
      keepUndo: undo.keep,
      addUndo: undo.add,
      keepRedo: redo.keep,
      addRedo: redo.add,
    },
    made: [],
  };
}
