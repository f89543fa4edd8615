import type { Thumbnails } from "./platform.ts";
import { progressWorker } from "./worker_journal_session.ts";

/** Calls of the progress worker that belong to no session. */
const NO_SESSION = -1;

/**
 * The thumbnails read by the progress worker: off the page's thread, and after whatever this
 * window's screens still had under way on the same sketch (leaving it writes its thumbnail).
 */
export const WORKER_THUMBNAILS: Thumbnails = {
  read: (folder, imageName) =>
    progressWorker().call<Uint8Array | null>(NO_SESSION, "thumbnail", [folder, imageName]),
};
