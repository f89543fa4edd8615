/*
 * Reads packaged files from disk by a slash-separated path relative to a root folder.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle } from "./platform.ts";

/** The packaged files read from the project's folder ("assets/..." under `root`). */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly root: string) {}

  async load(path: string): Promise<Uint8Array> {
    const parts = path.split("/");
    // Empty parts rule out leading, trailing and doubled slashes: "/a" splits into "" and "a".
    if (parts.some((part) => part === "" || part === "." || part === "..")) {
      throw new Error(`Not an asset path: ${path}`);
    }
    return new Uint8Array(await readFile(join(this.root, ...parts)));
  }
}
