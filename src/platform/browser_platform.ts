import { BrowserDownloads } from "./browser_downloads.ts";
import { BROWSER_FRAMES } from "./browser_frames.ts";
import { BrowserShare } from "./browser_share.ts";
import { FetchAssetBundle } from "./fetch_asset_bundle.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";
import type { Platform } from "./platform.ts";
import { progressWorker, WorkerJournalSession } from "./worker_journal_session.ts";
import { WORKER_THUMBNAILS } from "./worker_thumbnail_reader.ts";
import { WorkerLocks } from "./worker_locks.ts";
import { browserPictureDecoder } from "./worker_picture_decoder.ts";

/** The app's private documents folder inside the Origin Private File System. */
const BROWSER_DOCUMENTS_FOLDER = "/documents";

/** The product's platform: OPFS, browser downloads, fetched assets, the frames. */
export function browserPlatform(): Platform {
  // Started with the app, so the first sketch opened does not wait for it.
  progressWorker();
  const pictureDecoder = browserPictureDecoder();
  pictureDecoder.start();
  const locks = new WorkerLocks();
  locks.start();
  return {
    fileSystem: new OpfsFileSystem(),
    downloads: new BrowserDownloads(),
    documentsFolder: async () => BROWSER_DOCUMENTS_FOLDER,
    assets: new FetchAssetBundle(),
    pictureDecoder,
    frames: BROWSER_FRAMES,
    journal: (folder, imageName) => new WorkerJournalSession(folder, imageName),
    locks,
    thumbnails: WORKER_THUMBNAILS,
    share: new BrowserShare(),
  };
}
