import { HEADER_SIZE } from "./journal_format.ts";
import { JournalStore } from "./journal_store.ts";
import { thumbnailName, type ProgressFolder } from "./progress_folder.ts";
import { makeThumbnail, soundThumbnailSize } from "./thumbnail.ts";

/** What the thumbnail needs of a sketch's open store: the picture it holds now. */
export interface PictureSource {
  currentImage(): Promise<Uint8Array | null>;
}

/**
 * Keeps the thumbnail of one open sketch in step with its progress, for the browser's badge. It is
 * made once per checkpoint and when the screen is left, not at every fill: a thumbnail is a whole
 * decode of the picture. Its failure is no failure of the progress; the next one tries again.
 */
export class SessionThumbnail {
  /** A change has been made since the thumbnail was last written. */
  #changed = false;

  constructor(
    private readonly folder: ProgressFolder,
    private readonly imageName: string,
    private readonly store: PictureSource,
  ) {}

  /** Runs one call of the session's store (`run`) with what the thumbnail must do around it. */
  async around<T>(method: string, args: readonly unknown[], run: () => Promise<T>): Promise<T> {
    // Written while the journal is still open: the picture may lie in it.
    if (method === "close" && args[0] !== false) await this.refresh();
    const result = await run();
    if (method === "append" || method === "fill") this.#changed = true;
    // The reset removed the thumbnail with the record.
    if (method === "reset") this.#changed = false;
    if (method === "checkpoint") await this.refresh();
    return result;
  }

  /** Writes the thumbnail of the picture as it is now, if it changed or has none that is sound. */
  async refresh(): Promise<void> {
    try {
      const image = await this.store.currentImage();
      const name = thumbnailName(this.imageName);
      if (!image) {
        if (this.#changed) await this.folder.remove(name);
      } else if (this.#changed || !(await readSound(this.folder, name))) {
        await writeThumbnail(this.folder, name, image);
      }
      this.#changed = false;
    } catch {
      // The thumbnail stays as it was; the next checkpoint or leaving tries again.
    }
  }
}

async function writeThumbnail(folder: ProgressFolder, name: string, image: Uint8Array) {
  const thumbnail = makeThumbnail(image);
  if (thumbnail) await folder.writeWhole(name, single(thumbnail));
  else await folder.remove(name);
}

async function* single(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/** The thumbnail file's bytes if it is a whole PNG of a thumbnail's size; null otherwise. */
async function readSound(folder: ProgressFolder, name: string): Promise<Uint8Array | null> {
  const size = await folder.size(name);
  if (!size) return null;
  const bytes = await folder.read(name, 0, size);
  return soundThumbnailSize(bytes) ? bytes : null;
}

/**
 * What reading a badge needs of the progress folder: the names in it, known once for all the
 * cards of a showing, a file's size and a whole file. Each look at a file is a trip to the
 * browser's storage, so a card with a sound thumbnail costs one.
 */
export interface BadgeFolder {
  names(): Promise<ReadonlySet<string>>;
  size(name: string): Promise<number | null>;
  /** The file's bytes; null when it is not there. */
  whole(name: string): Promise<Uint8Array | null>;
}

/** The progress folder read for badges in the plain way: a file looked up at each step. */
export function badgeFolderOf(folder: ProgressFolder): BadgeFolder {
  return {
    names: async () => new Set(await folder.names()),
    size: (name) => folder.size(name),
    whole: async (name) => {
      const size = await folder.size(name);
      return size === null ? null : folder.read(name, 0, size);
    },
  };
}

/** Whether the sketch has saved progress: a record, or a journal with changes in it. */
async function hasProgress(folder: BadgeFolder, imageName: string): Promise<boolean> {
  const names = await folder.names();
  const record = `${imageName}.json`;
  const journal = `${record}.journal`;
  if (names.has(record)) return true;
  return names.has(journal) && ((await folder.size(journal)) ?? 0) > HEADER_SIZE;
}

/**
 * The badge of a sketch: its thumbnail, or null when the sketch has no progress. A thumbnail that
 * is missing or damaged is made again by `remake` (from the record and the journal); a thumbnail
 * left by progress that is gone is not shown.
 */
export async function readThumbnail(
  folder: BadgeFolder,
  imageName: string,
  remake: () => Promise<Uint8Array | null>,
): Promise<Uint8Array | null> {
  if (!(await hasProgress(folder, imageName))) return null;
  const name = thumbnailName(imageName);
  const bytes = (await folder.names()).has(name) ? await folder.whole(name) : null;
  return bytes && soundThumbnailSize(bytes) ? bytes : remake();
}

/**
 * Makes a sketch's thumbnail again from what its files hold, and writes it. The caller holds the
 * sketch's files (no window has it open), as opening the store cleans up after a crash.
 */
export async function remakeThumbnail(
  folder: ProgressFolder,
  imageName: string,
): Promise<Uint8Array | null> {
  const store = new JournalStore(folder, imageName);
  try {
    await store.open(null);
    const image = await store.currentImage();
    const thumbnail = image && makeThumbnail(image);
    if (thumbnail) await folder.writeWhole(thumbnailName(imageName), single(thumbnail));
    return thumbnail;
  } finally {
    await store.close(false);
  }
}
