/*
 * Runs a sketch's store and its thumbnail together on real files in a temporary folder, and checks
 * when the thumbnail is written, removed and made again. A small model of the screen sends its
 * store calls through `around`, which lets the thumbnail follow what the store does, and keeps the
 * history itself to build the next change from. The expected file comes from shrinking the same
 * picture afresh. The badge tests let such a screen color and close, change what it left on disk,
 * and then read the thumbnail as a badge would.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadOpenCV } from "../cv/opencv.ts";
import { encodePng } from "../cv/png_encoder.ts";
import { NodeProgressFolder } from "../platform/node_progress_folder.ts";
import { readBack } from "./test_history.ts";
import { EMPTY_HISTORY, fillStep, type History } from "./history_change.ts";
import { JournalStore } from "./journal_store.ts";
import { makeThumbnail } from "./thumbnail.ts";
import {
  badgeFolderOf,
  readThumbnail,
  remakeThumbnail,
  SessionThumbnail,
} from "./thumbnail_keeper.ts";

const NAME = "Happy Owl.jpg";
const THUMB = `${NAME}.thumb.png`;
/** Canvas images of 900 x 30 (a thumbnail a third of that), each of its own shade. */
const P = [40, 90, 140, 190].map((shade) =>
  encodePng(
    new Uint8Array(900 * 30 * 3).map((_, i) => (shade + i) % 256),
    900,
    30,
  ),
);

let root: string;
let folder: string;
beforeAll(() => loadOpenCV());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "thumbnail-"));
  // Just the parent exists at first; the progress folder has to be made by the code under test. A
  // test that ends in a reset can so ask for an empty `root`, which means that the folder itself
  // is gone, not merely its files.
  folder = join(root, "color-progress");
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A sketch open in a window: its store, with the thumbnail kept around each call as the worker does. */
class Screen {
  readonly store = new JournalStore(new NodeProgressFolder(folder), NAME);
  readonly thumbnail = new SessionThumbnail(new NodeProgressFolder(folder), NAME, this.store);
  history: History<Uint8Array> = EMPTY_HISTORY;

  call<T>(method: string, args: unknown[], run: () => Promise<T>): Promise<T> {
    return this.thumbnail.around(method, args, run);
  }
  async open() {
    // The store answers with picture ids, while the next fill needs the bytes of the current
    // picture, so they are read back here.
    const opened = await this.call("open", [null], () => this.store.open(null));
    this.history = await readBack(this.store, opened);
  }
  async fill(picture: Uint8Array) {
    const h = this.history;
    // The first fill starts the history with its own picture alone.
    const { next, change, made } = h.image
      ? fillStep(h, h.image, picture)
      : {
          next: { image: picture, undoStack: [], redoStack: [] },
          change: {
            image: { from: "new", index: 0 } as const,
            keepUndo: 0,
            addUndo: [],
            keepRedo: 0,
            addRedo: [],
          },
          made: [picture],
        };
    this.history = next;
    return this.call("append", [change, [...made]], () => this.store.append(change, [...made]));
  }
  checkpoint = () => this.call("checkpoint", [], () => this.store.checkpoint());
  /** A reset whose offer has ended: it stands. */
  reset = () => this.call("reset", [], () => this.store.reset().then(() => this.store.endReset()));
  /**
   * Folding is how a screen is left; with `fold` false it lets go as it does when another window
   * takes the picture.
   */
  close = (fold = true) => this.call("close", [fold], () => this.store.close(fold));
}

const thumbFile = () => readFile(join(folder, THUMB)).catch(() => null);
/**
 * Compares bytes, not pixels, so it counts on the encoder giving the same file for the same
 * picture. A missing file becomes an empty array and fails the comparison.
 */
const expectThumbnailOf = async (picture: Uint8Array) =>
  expect(new Uint8Array((await thumbFile())!)).toEqual(makeThumbnail(picture));

describe("a session's thumbnail", () => {
  it("follows the picture at each checkpoint and when the screen is left, not at each fill", async () => {
    const screen = new Screen();
    await screen.open();
    await screen.fill(P[0]);
    await screen.fill(P[1]);
    expect(await thumbFile()).toBeNull();
    await screen.checkpoint();
    await expectThumbnailOf(P[1]);
    await screen.fill(P[2]);
    await expectThumbnailOf(P[1]);
    await screen.close();
    await expectThumbnailOf(P[2]);
  });

  it("is made from the journal when the record has not caught up", async () => {
    const screen = new Screen();
    await screen.open();
    await screen.fill(P[0]);
    await screen.fill(P[3]);
    // Leaving folds nothing: the picture lies in the journal alone.
    await screen.close();
    // No checkpoint ran and there is no record, so the thumbnail can have come from the journal
    // alone.
    expect(await stat(join(folder, `${NAME}.json`)).catch(() => null)).toBeNull();
    await expectThumbnailOf(P[3]);
  });

  it("is not written when another window takes the picture, and goes with a reset", async () => {
    const screen = new Screen();
    await screen.open();
    await screen.fill(P[0]);
    await screen.close(false);
    expect(await thumbFile()).toBeNull();

    const again = new Screen();
    await again.open();
    await again.close();
    // Left without a change, but its thumbnail was missing: it is made.
    await expectThumbnailOf(P[0]);
    const third = new Screen();
    await third.open();
    await third.reset();
    await third.close();
    // Closing after the reset must not bring the thumbnail back, and the emptied progress folder
    // has to be gone as well.
    expect(await readdir(root)).toEqual([]);
  });

  it("leaves a swap file of its own that the next opening cleans, so a reset can remove the folder", async () => {
    const screen = new Screen();
    await screen.open();
    await screen.fill(P[0]);
    await screen.close();
    await writeFile(join(folder, `${THUMB}.crswap`), "torn");
    const again = new Screen();
    await again.open();
    // The swap file is gone after the opening alone. No record is listed because no checkpoint was
    // made.
    expect((await readdir(folder)).sort()).toEqual([`${NAME}.json.journal`, THUMB]);
    await again.reset();
    await again.close();
    expect(await readdir(root)).toEqual([]);
  });
});

describe("reading a badge", () => {
  const progress = () => new NodeProgressFolder(folder);
  const badges = () => badgeFolderOf(progress());
  // The checkpoint is what writes the record; without it, a test that removes the `.json` file
  // would fail on finding none.
  const colored = async (...pictures: Uint8Array[]) => {
    const screen = new Screen();
    await screen.open();
    for (const picture of pictures) await screen.fill(picture);
    await screen.checkpoint();
    await screen.close();
  };

  it("gives nothing without progress, a stray thumbnail too", async () => {
    const remake = vi.fn(async () => null);
    expect(await readThumbnail(badges(), NAME, remake)).toBeNull();
    await colored(P[0]);
    await rm(join(folder, `${NAME}.json`));
    await rm(join(folder, `${NAME}.json.journal`));
    // The thumbnail still lies there, but with the record and the journal both gone the sketch
    // counts as having no progress.
    expect(await readThumbnail(badges(), NAME, remake)).toBeNull();
    expect(remake).not.toHaveBeenCalled();
  });

  it("gives a sound thumbnail as it is", async () => {
    await colored(P[0], P[1]);
    const remake = vi.fn(async () => null);
    expect(await readThumbnail(badges(), NAME, remake)).toEqual(makeThumbnail(P[1]));
    expect(remake).not.toHaveBeenCalled();
  });

  it.each([
    { name: "missing", spoil: () => rm(join(folder, THUMB)) },
    { name: "cut short", spoil: () => writeFile(join(folder, THUMB), "\x89PNG\r\n") },
    {
      name: "damaged",
      spoil: async () => {
        const bytes = await readFile(join(folder, THUMB));
        // XOR with a nonzero value changes the byte whatever it was, and the length stays the
        // same. The place lies before the 12 bytes of the end chunk, so the file still ends like a
        // whole PNG and a checksum has to tell the damage.
        bytes[bytes.length - 30] ^= 0x55;
        await writeFile(join(folder, THUMB), bytes);
      },
    },
  ])("makes a thumbnail that is $name again from the record", async ({ spoil }) => {
    await colored(P[0], P[2]);
    await spoil();
    const read = await readThumbnail(badges(), NAME, () => remakeThumbnail(progress(), NAME));
    expect(read).toEqual(makeThumbnail(P[2]));
    // The remade thumbnail is not just returned but also written back, so the next reading finds a
    // sound file.
    await expectThumbnailOf(P[2]);
  });
});
