import type { History } from "./history_change.ts";
import type { JournalSession, OpenedHistory, StoredPicture } from "./journal_store.ts";

/** An opened history with every picture read back from the store, as tests compare histories. */
export async function readBack(
  store: Pick<JournalSession, "picture">,
  opened: OpenedHistory,
): Promise<History<Uint8Array> & { whole: boolean }> {
  const bytes = async (id: number) => {
    const picture = await store.picture(id);
    if (!picture) throw new Error(`picture ${id} is not readable`);
    return picture;
  };
  const { ids } = opened;
  return {
    image: ids.image === null ? null : await bytes(ids.image),
    undoStack: await Promise.all(ids.undoStack.map(bytes)),
    redoStack: await Promise.all(ids.redoStack.map(bytes)),
    whole: opened.whole,
  };
}

/** A history of PNGs as the screen hands it to `rewrite`, numbered where each picture stands. */
export function numbered(history: History<Uint8Array>): History<StoredPicture> {
  let id = 0;
  const stored = (bytes: Uint8Array) => ({ id: id++, bytes });
  return {
    image: history.image && stored(history.image),
    undoStack: history.undoStack.map(stored),
    redoStack: history.redoStack.map(stored),
  };
}
