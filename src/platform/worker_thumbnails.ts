import pngWasm from "@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url";
import { initPngCodec } from "../cv/codecs.ts";
import type { ProgressFolder } from "../progress/progress_folder.ts";
import { filesLock } from "../progress/picture_hold.ts";
import {
  readThumbnail,
  remakeThumbnail,
  SessionThumbnail,
  type BadgeFolder,
  type PictureSource,
} from "../progress/thumbnail_keeper.ts";
import { OpfsProgressFolder } from "./opfs_progress_folder.ts";

/**
 * The progress worker's side of the thumbnails: each session's kept in step with its store, and
 * the badges read (and made again) for the browser. The PNG codec is loaded at the first need.
 */
let codec: Promise<void> | null = null;

function pngCodec(): Promise<void> {
  codec ??= WebAssembly.compileStreaming(fetch(pngWasm, { credentials: "same-origin" }))
    .then(initPngCodec)
    .catch((error: unknown) => {
      codec = null;
      throw error;
    });
  return codec;
}

const sessions = new Map<number, { imageName: string; thumbnail: SessionThumbnail }>();
/** What this window's sessions still have under way, by sketch: a badge is read after it. */
const busy = new Map<string, Promise<unknown>>();

function track(imageName: string, work: Promise<unknown>): void {
  const all = Promise.allSettled([busy.get(imageName), work]);
  busy.set(imageName, all);
  void all.then(() => busy.get(imageName) === all && busy.delete(imageName));
}

/** Keeps the thumbnail of a session's sketch from now on. */
export function keepThumbnail(
  session: number,
  folder: ProgressFolder,
  imageName: string,
  store: PictureSource,
): void {
  sessions.set(session, { imageName, thumbnail: new SessionThumbnail(folder, imageName, store) });
}

/** Runs a call of a session's store, with the thumbnail's part before and after it. */
export function withThumbnail<T>(
  session: number,
  method: string,
  args: readonly unknown[],
  run: () => Promise<T>,
): Promise<T> {
  const kept = sessions.get(session);
  if (!kept) return run();
  const call = (async () => {
    // Without its codec no thumbnail can be made: the call then goes on without it.
    const ready = method === "close" || method === "checkpoint";
    if (
      ready &&
      !(await pngCodec().then(
        () => true,
        () => false,
      ))
    )
      return run();
    return kept.thumbnail.around(method, args, run);
  })();
  track(kept.imageName, call);
  if (method === "close") void call.finally(() => sessions.delete(session)).catch(() => {});
  return call;
}

/**
 * The badge of a sketch in the folder at `path`, once this window's sessions of it are done. A
 * thumbnail is made again only while no window has the sketch open, holding its files meanwhile.
 */
export async function readBadge(path: string, imageName: string): Promise<Uint8Array | null> {
  await busy.get(imageName);
  const folder = new OpfsProgressFolder(path);
  return readThumbnail(new ListedFolder(filesOf(path)), imageName, async () => {
    await pngCodec();
    return navigator.locks.request(filesLock(imageName), { ifAvailable: true }, (lock) => {
      if (!lock) return null;
      const made = remakeThumbnail(folder, imageName);
      track(imageName, made);
      return made;
    });
  });
}

/** A listing of the progress folder's files, shared by the badge reads that arrive together. */
let listing: { path: string; files: Promise<Map<string, FileSystemFileHandle>> } | null = null;

function filesOf(path: string): Promise<Map<string, FileSystemFileHandle>> {
  if (listing?.path === path) return listing.files;
  const files = (async () => {
    const found = new Map<string, FileSystemFileHandle>();
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of path.split("/").filter(Boolean)) {
        folder = await folder.getDirectoryHandle(name);
      }
    } catch {
      return found;
    }
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === "file") found.set(name, handle as FileSystemFileHandle);
    }
    return found;
  })();
  const shared = { path, files };
  listing = shared;
  // Read once for the cards that asked together; the next showing lists the folder again.
  void files.finally(() => listing === shared && (listing = null)).catch(() => {});
  return files;
}

/**
 * The progress folder as the badges read it: one listing for all the cards of a showing, then
 * each card's files looked at together, rather than the folder walked down for every file.
 */
class ListedFolder implements BadgeFolder {
  constructor(private readonly files: Promise<Map<string, FileSystemFileHandle>>) {}

  async names(): Promise<ReadonlySet<string>> {
    return new Set((await this.files).keys());
  }

  async size(name: string): Promise<number | null> {
    const handle = (await this.files).get(name);
    return handle ? ((await handle.getFile().catch(() => null))?.size ?? null) : null;
  }

  async whole(name: string): Promise<Uint8Array | null> {
    const handle = (await this.files).get(name);
    if (!handle) return null;
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch {
      return null;
    }
  }
}
