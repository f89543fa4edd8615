import { BROWSER_FRAMES } from "./browser_frames.ts";
import { DownloadingFileSystem } from "./download_folder.ts";
import { FetchAssetBundle } from "./fetch_asset_bundle.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";
import type { Platform } from "./platform.ts";

/** The app's private documents folder inside the Origin Private File System. */
export const BROWSER_DOCUMENTS_FOLDER = "/documents";

/** The product's platform: OPFS, downloads for the shared folder, fetched assets, the frames. */
export function browserPlatform(): Platform {
  return {
    fileSystem: new DownloadingFileSystem(new OpfsFileSystem()),
    documentsFolder: async () => BROWSER_DOCUMENTS_FOLDER,
    assets: new FetchAssetBundle(),
    frames: BROWSER_FRAMES,
  };
}
