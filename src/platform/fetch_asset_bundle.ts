import type { AssetBundle } from "./platform.ts";

/** The packaged files as the app's server holds them, at "/" + their path. */
export class FetchAssetBundle implements AssetBundle {
  load(path: string): Promise<Uint8Array> {
    return fetchAsset(path);
  }
}

/** The packaged file at `path`, fetched from the app's server (or its offline cache). */
export async function fetchAsset(path: string): Promise<Uint8Array> {
  // Each segment is escaped on its own, so names with blanks or "%" reach the right file.
  const url = "/" + path.split("/").map(encodeURIComponent).join("/");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
