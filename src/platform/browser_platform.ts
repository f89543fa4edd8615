import { BROWSER_CODEC } from "./browser_codec.ts";
import { DownloadingFileSystem } from "./download_folder.ts";
import { FetchAssetBundle } from "./fetch_asset_bundle.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";
import { WebLocks } from "./picture_locks.ts";
import type { Platform } from "./platform.ts";
import { WorkerJournalSession } from "./worker_journal_session.ts";

/** The app's private documents folder inside the Origin Private File System. */
export const BROWSER_DOCUMENTS_FOLDER = "/documents";

/** The product's platform: OPFS, downloads for the shared folder, fetched assets, canvas codec. */
export function browserPlatform(): Platform {
  return {
    fileSystem: new DownloadingFileSystem(new OpfsFileSystem()),
    documentsFolder: async () => BROWSER_DOCUMENTS_FOLDER,
    assets: new FetchAssetBundle(),
    codec: BROWSER_CODEC,
    journal: (folder, imageName) => new WorkerJournalSession(folder, imageName),
    locks: new WebLocks(),
  };
}
