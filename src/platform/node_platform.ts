import {
  decodeCanvasNatively,
  decodePictureNatively,
  type PictureDecoder,
} from "../cv/decoded_picture.ts";
import { loadOpenCV } from "../cv/opencv.ts";
import { pictureSize } from "../cv/picture_size.ts";
import { encodePng } from "../cv/png_encoder.ts";
import { FolderDownloads } from "./folder_downloads.ts";
import { NodeAssetBundle } from "./node_asset_bundle.ts";
import { NodeFileSystem } from "./node_file_system.ts";
import { JournalStore } from "../progress/journal_store.ts";
import { NodeProgressFolder } from "./node_progress_folder.ts";
import { ProcessLocks } from "./picture_locks.ts";
import type { Frames, Platform } from "./platform.ts";
import { NO_SHARE } from "./share.ts";
import { NodeThumbnails } from "./node_thumbnails.ts";
import { StepDecoder } from "./step_decoder.ts";

const NODE_DOCUMENTS_FOLDER = "/documents";

/** Node paints nothing: deferred work runs in the next turn of its event loop. */
const NODE_FRAMES: Frames = {
  afterPaint: (task) => setImmediate(task),
  nextTask: (task) => setImmediate(task),
};

/** In process: the same decode the browser's worker runs, in a task of its own. */
function nodePictureDecoder(assets: NodeAssetBundle): PictureDecoder {
  const decode = async (bytes: Uint8Array) => {
    await loadOpenCV();
    return decodePictureNatively(bytes);
  };
  const steps = new StepDecoder();
  return {
    decode,
    async decodeCanvas(bytes) {
      await loadOpenCV();
      return decodeCanvasNatively(bytes);
    },
    async decodeStep(step) {
      await loadOpenCV();
      return steps.decode(step);
    },
    forgetSteps: () => steps.forget(),
    async decodeAsset(path, sized) {
      const bytes = await assets.load(path);
      sized?.(pictureSize(bytes));
      const picture = await decode(bytes);
      const png = new Promise<Uint8Array | null>((made) =>
        setImmediate(() => made(picture && encodePng(picture.bgr, picture.width, picture.height))),
      );
      return { bytes, picture, png };
    },
  };
}

export interface NodePlatformOptions {
  /** The folder holding "assets/": the project's root. */
  readonly assetsRoot: string;
}

/**
 * Everything under `rootDir`: the documents folder and the downloads folder are real folders
 * there, the assets are read from `assetsRoot`.
 */
export function nodePlatform(
  rootDir: string,
  { assetsRoot }: NodePlatformOptions,
): Platform & { fileSystem: NodeFileSystem } {
  const fileSystem = new NodeFileSystem(rootDir);
  const assets = new NodeAssetBundle(assetsRoot);
  return {
    fileSystem,
    downloads: new FolderDownloads(fileSystem),
    documentsFolder: async () => NODE_DOCUMENTS_FOLDER,
    assets,
    pictureDecoder: nodePictureDecoder(assets),
    frames: NODE_FRAMES,
    // In process: the same store over the real folder, run by the test's own event loop.
    journal: (folder, imageName) =>
      new JournalStore(new NodeProgressFolder(fileSystem.resolve(folder)), imageName),
    locks: new ProcessLocks(),
    thumbnails: new NodeThumbnails(fileSystem),
    share: NO_SHARE,
  };
}
