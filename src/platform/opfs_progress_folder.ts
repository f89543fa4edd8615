import type { JournalFile, ProgressFolder } from "../progress/progress_folder.ts";
import { systemClock } from "./clock.ts";

/** The synchronous handle of a worker: reads and writes in place, flushed on demand. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Chromium moves a file of the private file system by renaming it, without a copy. */
type MovableFileHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

/** How long a window waits for another to let go of the journal before it gives up. */
const HANDLE_WAIT_MS = 5000;

/**
 * The progress folder in the Origin Private File System, as a dedicated worker sees it: the
 * journal through a synchronous access handle (each entry written and flushed where it belongs,
 * never the whole file), the record replaced through a writable stream, which commits its swap
 * file only when closed.
 */
export class OpfsProgressFolder implements ProgressFolder {
  readonly #names: string[];
  #handle: FileSystemDirectoryHandle | null = null;

  constructor(readonly id: string) {
    this.#names = id.split("/").filter(Boolean);
  }

  async names(): Promise<string[]> {
    const folder = await this.#folder(false).catch(() => null);
    if (!folder) return [];
    const names: string[] = [];
    try {
      for await (const name of folder.keys()) names.push(name);
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error;
      this.#handle = null;
    }
    return names;
  }

  async size(name: string): Promise<number | null> {
    const handle = await this.#file(name, false).catch(() => null);
    return handle ? (await handle.getFile()).size : null;
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await this.#file(name, false)).getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async openJournal(name: string, create: boolean): Promise<JournalFile | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.#file(name, create);
    } catch (error) {
      if (!create && (error as { name?: string }).name === "NotFoundError") return null;
      throw error;
    }
    return new OpfsJournalFile(await syncHandle(handle as SyncFileHandle));
  }

  async writeWhole(
    name: string,
    pieces: AsyncIterable<Uint8Array>,
    beforeCommit?: () => Promise<void>,
  ): Promise<void> {
    const writable = await (await this.#file(name, true)).createWritable();
    try {
      for await (const piece of pieces) await writable.write(piece as Uint8Array<ArrayBuffer>);
      await beforeCommit?.();
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const folder = await this.#folder(false).catch(() => null);
    try {
      await folder?.removeEntry(name, { recursive: true });
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error;
    }
  }

  async move(from: string, to: string): Promise<boolean> {
    let handle: MovableFileHandle;
    try {
      handle = (await this.#file(from, false)) as MovableFileHandle;
    } catch (error) {
      if ((error as { name?: string }).name === "NotFoundError") return false;
      throw error;
    }
    await handle.move(to);
    return true;
  }

  async removeIfEmpty(): Promise<void> {
    if (this.#names.length === 0 || (await this.names()).length > 0) return;
    let parent = await navigator.storage.getDirectory();
    for (const name of this.#names.slice(0, -1)) parent = await parent.getDirectoryHandle(name);
    this.#handle = null;
    await parent.removeEntry(this.#names.at(-1)!).catch(() => {});
  }

  /**
   * The folder's handle, found once: each step down from the root is a call into the browser, and
   * a reset's undo is a few moves in a row. Dropped whenever something is not found, since the
   * folder itself may be what went (the site's storage cleared).
   */
  async #folder(create: boolean): Promise<FileSystemDirectoryHandle> {
    if (this.#handle) return this.#handle;
    let folder = await navigator.storage.getDirectory();
    for (const name of this.#names) folder = await folder.getDirectoryHandle(name, { create });
    this.#handle = folder;
    return folder;
  }

  async #file(name: string, create: boolean): Promise<FileSystemFileHandle> {
    const cached = this.#handle !== null;
    try {
      return await (await this.#folder(create)).getFileHandle(name, { create });
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error;
      this.#handle = null;
      // A file to be made in a folder that went: the folder is made again.
      if (create && cached) return (await this.#folder(true)).getFileHandle(name, { create });
      throw error;
    }
  }
}

/**
 * The journal's handle. Only one can be open on a file: a window that has just taken the
 * picture waits here, briefly, for the window that lost it to flush and let go.
 */
async function syncHandle(handle: SyncFileHandle): Promise<SyncAccessHandle> {
  const until = systemClock.now() + HANDLE_WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      const busy = (error as { name?: string }).name === "NoModificationAllowedError";
      if (!busy || systemClock.now() > until) throw error;
      await new Promise<void>((resolve) => systemClock.after(pause, resolve));
    }
  }
}

class OpfsJournalFile implements JournalFile {
  constructor(private readonly handle: SyncAccessHandle) {}

  async size(): Promise<number> {
    return this.handle.getSize();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, this.handle.read(bytes, { at: offset }));
  }

  async write(bytes: Uint8Array, at: number): Promise<void> {
    const written = this.handle.write(bytes, { at });
    if (written !== bytes.length) {
      throw new DOMException("The journal entry was not written whole.", "QuotaExceededError");
    }
  }

  async truncate(size: number): Promise<void> {
    this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    this.handle.flush();
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}
