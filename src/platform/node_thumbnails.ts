/*
 * Serves thumbnails by wrapping the resolved folder and passing the keeper a callback that readies
 * the PNG codec before remaking the picture.
 */
import { initPngCodec } from "../cv/codecs.ts";
import { NODE_WASM } from "../cv/wasm_host_node.ts";
import { badgeFolderOf, readThumbnail, remakeThumbnail } from "../progress/thumbnail_keeper.ts";
import type { NodeFileSystem } from "./node_file_system.ts";
import { NodeProgressFolder } from "./node_progress_folder.ts";
import type { Thumbnails } from "./platform.ts";

/**
 * Holds the promise and not a flag, so remakes that overlap wait for the same codec start.
 */
let codec: Promise<void> | undefined;

/** The thumbnails read in process from the real progress folder, made again there when needed. */
export class NodeThumbnails implements Thumbnails {
  constructor(private readonly fileSystem: NodeFileSystem) {}

  async read(folder: string, imageName: string): Promise<Uint8Array | null> {
    const progress = new NodeProgressFolder(this.fileSystem.resolve(folder));
    return readThumbnail(badgeFolderOf(progress), imageName, async () => {
      // Started inside the callback, so a read that never calls it loads no codec.
      await (codec ??= NODE_WASM.codecs().then(({ png }) => initPngCodec(png)));
      return remakeThumbnail(progress, imageName);
    });
  }
}
