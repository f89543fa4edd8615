/** The journal file, written in place: each write lands where it is told, kept by `flush`. */
export interface JournalFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `at`, or fails. */
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The progress folder as the journal store sees it: files by name, read in pieces, the record
 * replaced whole and atomically, the journal written in place. The folder itself is made by the
 * first write into it.
 */
export interface ProgressFolder {
  /** Which folder this is, the same for every view of it. */
  readonly id: string;
  /** The names in the folder; none when there is no folder. */
  names(): Promise<string[]>;
  /** A file's size, or null when there is no file of that name. */
  size(name: string): Promise<number | null>;
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** The journal, made when `create`; null when there is none and it is not to be made. */
  openJournal(name: string, create: boolean): Promise<JournalFile | null>;
  /**
   * Replaces the file by the pieces, all or nothing; `beforeCommit` runs once every piece is
   * written and before the new content takes the old one's place.
   */
  writeWhole(
    name: string,
    pieces: AsyncIterable<Uint8Array>,
    beforeCommit?: () => Promise<void>,
  ): Promise<void>;
  /** Removes a file, or a folder with all it holds; one that is not there is no failure. */
  remove(name: string): Promise<void>;
  /**
   * Renames a file in place (no copy), replacing a file of the new name; false when there was
   * none of the old name.
   */
  move(from: string, to: string): Promise<boolean>;
  /** Removes the folder if nothing is left in it. */
  removeIfEmpty(): Promise<void>;
}

/** How a failed write is told to the user: the storage is full, or it failed otherwise. */
export type WriteFailure = "full" | "failed";

export function failureOf(error: unknown): WriteFailure {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return name === "QuotaExceededError" || code === "ENOSPC" || code === "EDQUOT"
    ? "full"
    : "failed";
}

/** The thumbnail of a sketch's colored picture lies beside its record as "<image name>.thumb.png". */
export const THUMBNAIL_SUFFIX = ".thumb.png";

export function thumbnailName(imageName: string): string {
  return `${imageName}${THUMBNAIL_SUFFIX}`;
}

/** Added to the name of each file a reset moves aside until its offer ends. */
export const SET_ASIDE = ".reset";

/**
 * Names of the files a crash may leave: the browser's swap files of the sketch's own files (the
 * record's, its index's and the journal's, "<image name>.json...", and the thumbnail's), and what a
 * reset had moved aside when its window was ended during the offer.
 */
export function isLeftover(name: string, recordName: string): boolean {
  const thumbnail = thumbnailName(recordName.replace(/\.json$/, ""));
  return (
    (name.startsWith(recordName) || name.startsWith(thumbnail)) &&
    (name.endsWith(".crswap") || name.endsWith(SET_ASIDE))
  );
}

/** Whether opening a file failed because a folder stands at its name. */
export function isFolderInTheWay(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return name === "TypeMismatchError" || code === "EISDIR";
}
