import { pngSize } from "./cv/png_size.ts";
import { ImageUtils } from "./image_utils.ts";
import { platform } from "./platform/platform.ts";
import { PROGRESS_FOLDER } from "./progress/picture_hold.ts";

/** What a card shows in its corner: the thumbnail of the sketch's colored picture. */
export interface Badge {
  /** The thumbnail's PNG bytes. */
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function badgeOf(png: Uint8Array): Badge {
  return { png, ...pngSize(png) };
}

function samePng(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The browser's badges, by sketch path: read as the cards that show them come on screen, each
 * from the progress worker, never holding up a card. What was read stays until `refresh`, which
 * the browser asks for when it is shown again after a sketch was colored.
 */
export class SketchBadges {
  /** A badge read, or null for a sketch without progress; absent until read. */
  readonly #known = new Map<string, Badge | null>();
  /** The sketches whose badge may have changed since it was read. */
  readonly #stale = new Set<string>();
  readonly #reading = new Set<string>();
  /** How many cards on screen show each sketch's badge. */
  readonly #wanted = new Map<string, number>();
  readonly #listeners = new Set<() => void>();

  /** The badge of a sketch: null without progress, undefined while it has not been read. */
  badge(imagePath: string): Badge | null | undefined {
    return this.#known.get(imagePath);
  }

  /** A card of `imagePath` is on screen: its badge is read unless known. Returns its release. */
  want(imagePath: string): () => void {
    this.#wanted.set(imagePath, (this.#wanted.get(imagePath) ?? 0) + 1);
    if (!this.#known.has(imagePath) || this.#stale.has(imagePath)) this.#read(imagePath);
    return () => {
      const left = (this.#wanted.get(imagePath) ?? 1) - 1;
      if (left > 0) this.#wanted.set(imagePath, left);
      else this.#wanted.delete(imagePath);
    };
  }

  /**
   * Starts reading the badges of cards about to be shown (those at the top of a category just
   * chosen), so that they are in by the time the cards are drawn.
   */
  prefetch(imagePaths: readonly string[]): void {
    for (const path of imagePaths) {
      if (!this.#known.has(path) || this.#stale.has(path)) void this.#read(path);
    }
  }

  /** Every badge may have changed: those on screen are read again, the others when next shown. */
  refresh(): void {
    for (const path of this.#known.keys()) this.#stale.add(path);
    for (const path of this.#wanted.keys()) this.#read(path);
  }

  async #read(imagePath: string): Promise<void> {
    if (this.#reading.has(imagePath)) return;
    this.#reading.add(imagePath);
    this.#stale.delete(imagePath);
    let failed = false;
    try {
      const documents = await platform().documentsFolder();
      const png = await platform().thumbnails.read(
        `${documents}/${PROGRESS_FOLDER}`,
        ImageUtils.getImageNameFromPath(imagePath),
      );
      const badge = png && badgeOf(png);
      const before = this.#known.get(imagePath);
      // The same picture again keeps its badge as it is: nothing on screen changes.
      if (badge && before && samePng(before.png, badge.png)) return;
      if (badge === null && before === null) return;
      this.#known.set(imagePath, badge);
      this.#notify();
    } catch {
      // No badge for now; the next showing of the card asks again.
      failed = true;
      this.#stale.add(imagePath);
    } finally {
      this.#reading.delete(imagePath);
      // Asked again while it was read: the newer state of the disk is read too.
      const again = !failed && this.#stale.has(imagePath) && this.#wanted.has(imagePath);
      if (again) {
        void this.#read(imagePath);
      }
    }
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
