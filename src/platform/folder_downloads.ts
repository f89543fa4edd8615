import type { Downloads } from "./downloads.ts";
import type { FileSystem } from "./file_system.ts";

/** The Android downloads folder of this app's pictures. */
export const DOWNLOADS_FOLDER = "/storage/emulated/0/Download/ZorvikDownloads";

/**
 * Downloads as files in a folder of a file system (in Node, a real one under the test's root), so
 * that replacement and refusal happen for real. The folder and its parents are made when missing.
 */
export class FolderDownloads implements Downloads {
  constructor(
    private readonly fileSystem: FileSystem,
    readonly folder: string = DOWNLOADS_FOLDER,
  ) {}

  async save(name: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.fileSystem.exists(this.folder))) {
      await this.fileSystem.createDirectory(this.folder);
    }
    await this.fileSystem.writeBytes(`${this.folder}/${name}`, bytes);
  }
}
