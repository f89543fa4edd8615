import { randomBytes } from "node:crypto";
import {
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileContent, FileSystem } from "./file_system.ts";

/**
 * A real folder standing in for the device's file system: "/a/b" is `root`/a/b. Used by tests and
 * tools, so that folder creation, replacement and refusal happen for real.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** Where `path` lies on disk; "." and ".." are refused so nothing escapes the root. */
  resolve(path: string): string {
    const parts = path.split("/").filter((part) => part !== "");
    if (!path.startsWith("/") || parts.some((part) => part === "." || part === "..")) {
      throw new Error(`Not an absolute path: ${path}`);
    }
    return join(this.root, ...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Writes a temporary file beside the target and renames it over, so a crash leaves the old file. */
  async writeBytes(path: string, content: FileContent): Promise<void> {
    const target = this.resolve(path);
    const temporary = join(dirname(target), `.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const bytes = content instanceof Uint8Array ? content : Buffer.concat(content);
      await writeFile(temporary, bytes, { flag: "wx" });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.resolve(path));
  }

  async isDirectoryEmpty(path: string): Promise<boolean> {
    return (await readdir(this.resolve(path))).length === 0;
  }

  async deleteEmptyDirectory(path: string): Promise<void> {
    await rmdir(this.resolve(path));
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}
