import type { JournalSession } from "../progress/journal_store.ts";
import type { Downloads } from "./downloads.ts";
import type { FileSystem } from "./file_system.ts";
import type { PictureLocks } from "./picture_locks.ts";

/** The exact bytes of a packaged asset, by its path ("assets/images/Happy Owl.jpg"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** A decoded picture as the display codec holds it; backends carry their own pixel storage. */
export interface Raster {
  readonly width: number;
  readonly height: number;
}

/** Decoding for display and the lens: first frame of PNG/JPEG bytes, a copied rectangle, PNG out. */
export interface DisplayCodec {
  decode(bytes: Uint8Array): Promise<Raster>;
  crop(raster: Raster, left: number, top: number, width: number, height: number): Promise<Raster>;
  encodePng(raster: Raster): Promise<Uint8Array>;
}

export interface Platform {
  readonly fileSystem: FileSystem;
  /** The app's private documents folder, which survives restarts. */
  documentsFolder(): Promise<string>;
  /** Where saved and exported pictures go. */
  readonly downloads: Downloads;
  readonly assets: AssetBundle;
  readonly codec: DisplayCodec;
  /** The journal store of one sketch's progress, in the folder at `folder`. */
  journal(folder: string, imageName: string): JournalSession;
  readonly locks: PictureLocks;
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
