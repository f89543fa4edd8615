import type { FileContent, FileSystem } from "./file_system.ts";

/**
 * The browser's Origin Private File System: private to the app and kept across restarts. Paths
 * are "/"-joined names from its root.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async exists(path: string): Promise<boolean> {
    const { parent, name } = split(path);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.#folder(parent, false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    if (name === "") return true;
    try {
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      // A type mismatch means the entry is there, as a folder.
      if ((error as { name?: string }).name === "TypeMismatchError") return true;
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.#folder(names(path), true);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.#file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The writable stream fills a swap file that replaces the old content only on `close`. Pieces
   * go in one by one: one write of a whole large record blocks the page for as long as it takes
   * to hand over (about a second for 100 MB), a piece at a time never does.
   */
  async writeBytes(path: string, content: FileContent): Promise<void> {
    const { parent, name } = split(path);
    const handle = await (await this.#folder(parent, false)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      for (const piece of pieces(content)) await writable.write(piece as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = split(path);
    const folder = await this.#folder(parent, false);
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  }

  async isDirectoryEmpty(path: string): Promise<boolean> {
    const folder = await this.#folder(names(path), false);
    for await (const _ of folder.keys()) return false;
    return true;
  }

  async deleteEmptyDirectory(path: string): Promise<void> {
    const { parent, name } = split(path);
    const folder = await this.#folder(parent, false);
    await folder.getDirectoryHandle(name);
    // Without `recursive` the entry is removed only when it holds nothing.
    await folder.removeEntry(name);
  }

  async #file(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = split(path);
    return (await this.#folder(parent, false)).getFileHandle(name);
  }

  async #folder(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const name of path) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}

function names(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  if (!path.startsWith("/") || parts.some((part) => part === "." || part === "..")) {
    throw new TypeError(`Not an absolute path: ${path}`);
  }
  return parts;
}

function split(path: string): { parent: string[]; name: string } {
  const parts = names(path);
  return { parent: parts.slice(0, -1), name: parts.at(-1) ?? "" };
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function pieces(content: FileContent): readonly Uint8Array[] {
  return content instanceof Uint8Array ? [content] : content;
}
