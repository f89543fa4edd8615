import type { Page } from "@playwright/test";

/** A sketch's progress files as the page sees them in its private storage; 0 bytes when missing. */
export interface ProgressFiles {
  readonly record: number;
  readonly journal: number;
  /** When each was last written (ms since the epoch), 0 when missing. */
  readonly recordModified: number;
  readonly journalModified: number;
  /** Whether a swap file of the browser's is there: a whole file being written. */
  readonly swap: boolean;
}

/** The sizes of the record and the journal of `name` (the sketch's file name, "….jpg"). */
export async function progressFiles(page: Page, name: string): Promise<ProgressFiles> {
  return page.evaluate(async (name) => {
    const missing = { record: 0, journal: 0, recordModified: 0, journalModified: 0, swap: false };
    let folder: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      folder = await (
        await root.getDirectoryHandle("documents")
      ).getDirectoryHandle("color-progress");
    } catch {
      return missing;
    }
    const file = async (name: string) =>
      folder
        .getFileHandle(name)
        .then((handle) => handle.getFile())
        .catch(() => null);
    const record = await file(`${name}.json`);
    const journal = await file(`${name}.json.journal`);
    let swap = false;
    for await (const entry of folder.keys()) swap ||= entry.endsWith(".crswap");
    return {
      record: record?.size ?? 0,
      journal: journal?.size ?? 0,
      recordModified: record?.lastModified ?? 0,
      journalModified: journal?.lastModified ?? 0,
      swap,
    };
  }, name);
}
