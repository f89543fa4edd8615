/*
 * Keeps a progress folder on disk through Node's file calls. A whole file goes to a swap file
 * first and is renamed over its target once synced, while a journal is one open handle, read and
 * written at explicit offsets. A missing folder lists as empty and a missing file has size null;
 * errors other than absence reach the caller.
 */
import { constants } from "node:fs";
import { mkdir, open, readdir, rename, rm, rmdir, stat, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { JournalFile, ProgressFolder } from "../progress/progress_folder.ts";

/** Swap files of this process so far: each write has its own, as each of the browser's does. */
let swaps = 0;

/** The progress folder as a real folder: the record replaced by a rename, the journal synced in place. */
export class NodeProgressFolder implements ProgressFolder {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path;
  }

  async names(): Promise<string[]> {
    try {
      return await readdir(this.path);
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return [];
      throw error;
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      const found = await stat(join(this.path, name));
      // A folder of that name counts as no file.
      return found.isFile() ? found.size : null;
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return null;
      throw error;
    }
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await open(join(this.path, name), "r");
    try {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await file.read(bytes, 0, length, offset);
      // Reading past the end gives fewer bytes, not an error: offset 8, length 4 in a 10-byte file
      // returns 2.
      return bytes.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  async openJournal(name: string, create: boolean): Promise<JournalFile | null> {
    const path = join(this.path, name);
    if (create) await mkdir(this.path, { recursive: true });
    try {
      // Without O_TRUNC an existing journal keeps its content, even when `create` is set.
      const flags = constants.O_RDWR | (create ? constants.O_CREAT : 0);
      return new NodeJournalFile(await open(path, flags));
    } catch (error) {
      if (!create && (error as { code?: string }).code === "ENOENT") return null;
      throw error;
    }
  }

  async writeWhole(
    name: string,
    pieces: AsyncIterable<Uint8Array>,
    beforeCommit?: () => Promise<void>,
  ): Promise<void> {
    await mkdir(this.path, { recursive: true });
    // Named as the browser names its swap files, so both leave the same kind of leftover. Two
    // writes of one file never share one: a write given up late must not remove another's.
    const swap = join(this.path, `${name}.${process.pid}-${swaps++}.crswap`);
    const file = await open(swap, "w");
    try {
      for await (const piece of pieces) await file.write(piece);
      // Synced before the rename, so the final name does not come to stand for data still
      // unwritten.
      await file.sync();
      await file.close();
      // Runs with the swap file complete and the old file still in place; a rejection here removes
      // the swap file and leaves the old one untouched.
      await beforeCommit?.();
      await rename(swap, join(this.path, name));
    } catch (error) {
      // The handle may be closed already; a failure here must not hide the original error.
      await file.close().catch(() => {});
      await rm(swap, { force: true });
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.path, name), { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<boolean> {
    try {
      await rename(join(this.path, from), join(this.path, to));
      return true;
    } catch (error) {
      // Nothing to move is an answer, not a failure. An existing file at `to` is replaced.
      if ((error as { code?: string }).code === "ENOENT") return false;
      throw error;
    }
  }

  async removeIfEmpty(): Promise<void> {
    // A missing folder also lists as empty, and a file may appear after the listing; `rmdir` then
    // fails and the folder is left as it is.
    if ((await this.names()).length === 0) await rmdir(this.path).catch(() => {});
  }
}

class NodeJournalFile implements JournalFile {
  constructor(private readonly file: FileHandle) {}

  async size(): Promise<number> {
    return (await this.file.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    const { bytesRead } = await this.file.read(bytes, 0, length, offset);
    return bytes.subarray(0, bytesRead);
  }

  async write(bytes: Uint8Array, at: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      // One call may take only part of the bytes: if 6 of 10 go in at offset 100, the next writes
      // 4 at 106.
      const { bytesWritten } = await this.file.write(bytes, done, bytes.length - done, at + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.file.truncate(size);
  }

  flush(): Promise<void> {
    // Waits for the data to reach the disk, skipping metadata such as timestamps that reading it
    // back does not need.
    return this.file.datasync();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
