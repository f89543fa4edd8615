import { JournalStore, type JournalSession } from "../progress/journal_store.ts";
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
      const store = new JournalStore(new OpfsProgressFolder(folder), imageName);
      stores.set(session, store);
      keepThumbnail(session, new OpfsProgressFolder(folder), imageName, store);
      scope.postMessage({ id, result: null });
      return;
    }
    const store = stores.get(session)!;
    const call = store[method] as (...a: unknown[]) => Promise<unknown>;
    let result: unknown;
    try {
      result = await withThumbnail(session, method, args, () => call.apply(store, [...args]));
    } finally {
      if (method === "close") stores.delete(session);
    }
    const transfer = new Set<ArrayBuffer>();
    if (method === "open") {
      const opened = result as Awaited<ReturnType<JournalSession["open"]>>;
      for (const p of [opened.image, ...opened.undoStack, ...opened.redoStack]) {
        if (p) transfer.add(p.buffer as ArrayBuffer);
      }
    }
    scope.postMessage({ id, result }, [...transfer]);
  } catch (error) {
    const { name = "Error", message = String(error) } = (error ?? {}) as Error;
    scope.postMessage({ id, error: { name, message } });
  }
};
