import { ImageUtils } from "../image_utils.ts";
import { platform } from "../platform/platform.ts";
import { PictureHold, PROGRESS_FOLDER, type HoldPorts } from "../progress/picture_hold.ts";

/** What a hold is handed: the window's locks, and a store session of the sketch when it asks. */
function holdPorts(): HoldPorts {
  return {
    locks: platform().locks,
    journal: async (imageName) => {
      const documents = await platform().documentsFolder();
      return platform().journal(`${documents}/${PROGRESS_FOLDER}`, imageName);
    },
  };
}

/** The one picture taken ahead and not yet had by its screen. */
let ahead: { path: string; hold: PictureHold } | null = null;

/**
 * Takes the picture of the sketch at `path` from other windows from the moment it is chosen, while
 * its screen is still being built: the locks' grants and the store's start are then behind it by
 * the time the sketch is decoded, instead of following the decoded picture onto the busy page. One
 * picture at most: a newer choice lets the older one go.
 */
export function takePictureAhead(path: string): void {
  if (ahead?.path === path) return;
  void ahead?.hold.close();
  const hold = new PictureHold(ImageUtils.getImageNameFromPath(path), holdPorts());
  // Its screen's session sees a failure, and takes the picture again.
  hold.take().catch(() => {});
  ahead = { path, hold };
}

/** The hold of the picture of the sketch at `path`: the one taken ahead for it, or a new one. */
export function pictureHold(path: string): PictureHold {
  const taken = ahead?.path === path ? ahead.hold : null;
  if (taken) ahead = null;
  return taken ?? new PictureHold(ImageUtils.getImageNameFromPath(path), holdPorts());
}
