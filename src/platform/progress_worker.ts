import { JournalStore, type JournalSession, type MadeCanvas } from "../progress/journal_store.ts";
import { RECORD_PIECE } from "../progress/record_reader.ts";
import { systemClock } from "./clock.ts";
import { OpfsProgressFolder } from "./opfs_progress_folder.ts";
import type { ProgressCall } from "./worker_journal_session.ts";
import { keepThumbnail, readBadge, withThumbnail } from "./worker_thumbnails.ts";

/**
 * The worker that holds the window's journal stores, one per session: synchronous access handles
 * exist only in a dedicated worker, and here the record's rebuilding never blocks the page.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ProgressCall>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
const stores = new Map<number, JournalStore>();

/**
 * A turn of the worker's event loop: the journal's reads are synchronous here, so the store's
 * background steps (the check, the journal's moving) would otherwise run on without letting in
 * the page's next call.
 */
const turn = () => new Promise<void>((resolve) => systemClock.after(0, resolve));

scope.onmessage = async ({ data }: MessageEvent<ProgressCall>) => {
  const { session, id, method, args } = data;
  try {
    if (method === "thumbnail") {
      const result = await readBadge(...(args as [string, string]));
      scope.postMessage({ id, result }, result ? [result.buffer as ArrayBuffer] : []);
      return;
    }
    if (method === "start") {
      const [folder, imageName] = args as [string, string];
      const store = new JournalStore(new OpfsProgressFolder(folder), imageName, RECORD_PIECE, turn);
      stores.set(session, store);
      keepThumbnail(session, new OpfsProgressFolder(folder), imageName, store);
      scope.postMessage({ id, result: null });
      return;
    }
    const store = stores.get(session)!;
    const call = store[method] as (...a: unknown[]) => Promise<unknown>;
    // A fill's canvas goes to the page as soon as it is made, ahead of the fill's outcome.
    const full =
      method === "fill"
        ? [...args, (made: MadeCanvas) => scope.postMessage({ id, made }, madeArrays(made))]
        : [...args];
    let result: unknown;
    try {
      result = await withThumbnail(session, method, args, () => call.apply(store, full));
    } finally {
      if (method === "close") stores.delete(session);
    }
    // The pictures and pixels read are the page's from now on: handed over, not copied.
    scope.postMessage(
      { id, result },
      handedOver(method, result).map((a) => a.buffer as ArrayBuffer),
    );
  } catch (error) {
    const { name = "Error", message = String(error) } = (error ?? {}) as Error;
    scope.postMessage({ id, error: { name, message } });
  }
};

/** The arrays in `method`'s result that the store made for the page alone. */
function handedOver(method: ProgressCall["method"], result: unknown): Uint8Array[] {
  if (method === "open") {
    const { image } = result as Awaited<ReturnType<JournalSession["open"]>>;
    return image ? [image] : [];
  }
  if (method === "picture") return result ? [result as Uint8Array] : [];
  return [];
}

function madeArrays({ png, rect }: MadeCanvas): ArrayBuffer[] {
  return (rect ? [png, rect.before, rect.after] : [png]).map((a) => a.buffer as ArrayBuffer);
}
