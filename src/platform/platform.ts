import type { PictureDecoder } from "../cv/decoded_picture.ts";
import type { JournalSession } from "../progress/journal_store.ts";
import type { Downloads } from "./downloads.ts";
import type { FileSystem } from "./file_system.ts";
import type { PictureLocks } from "../progress/picture_hold.ts";
import type { FileShare } from "./share.ts";

/** The exact bytes of a packaged asset, by its path ("assets/images/Happy Owl.jpg"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** A decoded picture's size in pixels. */
export interface Raster {
  readonly width: number;
  readonly height: number;
}

/**
 * When deferred work runs. A change reaches the screen first; what follows from it (encoding,
 * saving) runs right after the frame that shows it, in tasks of its own between the user's input.
 */
export interface Frames {
  /** Runs `task` once, right after the next frame has been painted. */
  afterPaint(task: () => void): void;
  /** Runs `task` once, in a task of its own after the events already waiting. */
  nextTask(task: () => void): void;
}

/** The thumbnails of the sketches' colored pictures, for the browser's badges. */
export interface Thumbnails {
  /**
   * The thumbnail (PNG) of the sketch's progress in the folder at `folder`, made again when it is
   * missing or damaged; null when the sketch has no progress. Never blocks the page's thread.
   */
  read(folder: string, imageName: string): Promise<Uint8Array | null>;
}

export interface Platform {
  readonly fileSystem: FileSystem;
  /** The app's private documents folder, which survives restarts. */
  documentsFolder(): Promise<string>;
  /** Where saved and exported pictures go. */
  readonly downloads: Downloads;
  readonly assets: AssetBundle;
  /** Decodes sketches off the screen's thread. */
  readonly pictureDecoder: PictureDecoder;
  readonly frames: Frames;
  /** The journal store of one sketch's progress, in the folder at `folder`. */
  journal(folder: string, imageName: string): JournalSession;
  readonly locks: PictureLocks;
  readonly thumbnails: Thumbnails;
  /** Sharing a file with another app, where the device can. */
  readonly share: FileShare;
}

let current: Platform | undefined;

/** Installed once by the entry point (browser) or by a test (Node), before any use. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("The platform has not been set up");
  return current;
}
