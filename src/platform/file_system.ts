/** A file's content, whole or as consecutive pieces written in order. */
export type FileContent = Uint8Array | readonly Uint8Array[];

/**
 * The app's view of a file system: plain string paths joined by "/", every file read or written
 * whole. The browser backs it with the Origin Private File System, Node with a real folder.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the folder together with any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** The whole file as UTF-8; invalid UTF-8 is an error, never replacement characters. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. The replacement is atomic: readers see the old or the new content. */
  writeText(path: string, text: string): Promise<void>;
  /** Pieces let a large file be written without first copying it into one buffer. */
  writeBytes(path: string, content: FileContent): Promise<void>;
  deleteFile(path: string): Promise<void>;
  isDirectoryEmpty(path: string): Promise<boolean>;
  deleteEmptyDirectory(path: string): Promise<void>;
}
