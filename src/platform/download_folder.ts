import { systemClock, type Clock } from "./clock.ts";
import type { FileContent, FileSystem } from "./file_system.ts";
import { DOWNLOADS_FOLDER } from "./platform.ts";

const TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg" };
/** Long enough for the browser to have taken the file, short enough not to hoard memory. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser's file system with the downloads folder routed out of the app: the folder and its
 * parents always exist, and a file written there leaves as a download under its own name. The
 * app cannot see what was downloaded, so such files never exist for it and cannot be read back.
 */
export class DownloadingFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly clock: Clock = systemClock,
  ) {}

  exists(path: string): Promise<boolean> {
    if (isDownloadsFolderOrParent(path)) return Promise.resolve(true);
    if (isInDownloads(path)) return Promise.resolve(false);
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    if (isDownloadsFolderOrParent(path) || isInDownloads(path)) return Promise.resolve();
    return this.inner.createDirectory(path);
  }

  readText(path: string): Promise<string> {
    return isInDownloads(path) ? notReadable(path) : this.inner.readText(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return isInDownloads(path) ? notReadable(path) : this.inner.readBytes(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, content: FileContent): Promise<void> {
    if (!isInDownloads(path)) return this.inner.writeBytes(path, content);
    const name = path.slice(path.lastIndexOf("/") + 1);
    const type =
      TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
    // The blob copies the bytes now: whatever the caller does with them later is not exported.
    const url = URL.createObjectURL(
      new Blob((content instanceof Uint8Array ? [content] : content) as Uint8Array<ArrayBuffer>[], {
        type,
      }),
    );
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = "none";
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    this.clock.after(REVOKE_AFTER_MS, () => URL.revokeObjectURL(url));
  }

  deleteFile(path: string): Promise<void> {
    return isInDownloads(path) ? notReadable(path) : this.inner.deleteFile(path);
  }

  isDirectoryEmpty(path: string): Promise<boolean> {
    if (isDownloadsFolderOrParent(path) || isInDownloads(path)) return Promise.resolve(false);
    return this.inner.isDirectoryEmpty(path);
  }

  deleteEmptyDirectory(path: string): Promise<void> {
    if (isDownloadsFolderOrParent(path) || isInDownloads(path)) return notReadable(path);
    return this.inner.deleteEmptyDirectory(path);
  }
}

function isInDownloads(path: string): boolean {
  return path.startsWith(DOWNLOADS_FOLDER + "/") && path.length > DOWNLOADS_FOLDER.length + 1;
}

function isDownloadsFolderOrParent(path: string): boolean {
  const folder = path.replace(/\/+$/, "");
  return (
    folder !== "" && (DOWNLOADS_FOLDER === folder || DOWNLOADS_FOLDER.startsWith(folder + "/"))
  );
}

function notReadable(path: string): Promise<never> {
  return Promise.reject(
    new DOMException(`${path} has left the app as a download`, "NotAllowedError"),
  );
}
