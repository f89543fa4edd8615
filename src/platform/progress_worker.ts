import { JournalStore, type JournalSession } from "../progress/journal_store.ts";
import { OpfsProgressFolder } from "./opfs_progress_folder.ts";
import type { ProgressCall } from "./worker_journal_session.ts";

/**
 * The worker that holds one sketch's journal: synchronous access handles exist only in a
 * dedicated worker, and here the record's rebuilding never blocks the page.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ProgressCall>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
let store: JournalStore | null = null;

scope.onmessage = async ({ data }: MessageEvent<ProgressCall>) => {
  const { id, method, args } = data;
  try {
    if (method === "start") {
      const [folder, imageName] = args as [string, string];
      store = new JournalStore(new OpfsProgressFolder(folder), imageName);
      scope.postMessage({ id, result: null });
      return;
    }
    const call = store![method] as (...a: unknown[]) => Promise<unknown>;
    const result = await call.apply(store, [...args]);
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
