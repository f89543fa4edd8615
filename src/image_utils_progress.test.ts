/*
 * Tests the saved coloring progress of a sketch: the exact text of its JSON record, what loading
 * makes of damaged records, and how saves, loads and deletes behave when they overlap, fail or are
 * cut off. Each test works on a fresh temporary root, and records are read and planted directly on
 * disk, so the store is not checked only against itself. Slow or failing writes come from
 * subclasses of NodeFileSystem put in place through install, while death in the middle of a write
 * is played out with a real child process that is killed.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImageUtils } from "./image_utils.ts";
import type { FileContent } from "./platform/file_system.ts";
import { NodeFileSystem } from "./platform/node_file_system.ts";
import { nodePlatform } from "./platform/node_platform.ts";
import { setPlatform } from "./platform/platform.ts";

const REPO = join(import.meta.dirname, "..");
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let root: string;
/**
 * The file system installed last, kept so that a test can question the very instance the platform
 * is using.
 */
let fileSystem: NodeFileSystem;

/** Where a record lies on disk, for reading it behind the store's back. */
const recordOnDisk = (name: string) => join(root, "documents", "color-progress", `${name}.json`);
const recordText = (name: string) => readFile(recordOnDisk(name), "utf8");

/** Writes that take the given times in turn, so that overlapping saves would finish out of order. */
class SlowWrites extends NodeFileSystem {
  constructor(
    root: string,
    private readonly delays: number[],
  ) {
    super(root);
  }

  override async writeBytes(path: string, bytes: FileContent): Promise<void> {
    // The delay is taken from the list as soon as the write is called, so delays go to writes in
    // the order they start. Once the list is used up, writes are not held back.
    await sleep(this.delays.shift() ?? 0);
    return super.writeBytes(path, bytes);
  }
}

/**
 * The default is evaluated at each call, so it picks up the current root. Installing another file
 * system on the same root leaves the records already on disk in place, which several tests rely
 * on.
 */
function install(fs: NodeFileSystem = new NodeFileSystem(root)): void {
  fileSystem = fs;
  setPlatform({ ...nodePlatform(root, { assetsRoot: REPO }), fileSystem: fs });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "progress-"));
  install();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("getImageNameFromPath", () => {
  it.each([
    ["assets/images/Owl.jpg", "Owl.jpg"],
    ["assets/images/Happy Owl.jpg", "Happy Owl.jpg"],
    ["assets/images/Happy%20Owl.jpg", "Happy Owl.jpg"],
    ["assets/images/100%.jpg", "100%.jpg"],
    ["assets/images/bad%E0%A4.jpg", "bad%E0%A4.jpg"],
    ["assets/images/Owl.jpg?v=2#top", "Owl.jpg"],
    ["Owl.jpg", "Owl.jpg"],
  ])("%s gives %s", (path, name) => {
    expect(ImageUtils.getImageNameFromPath(path)).toBe(name);
  });
});

describe("the progress record", () => {
  const blank = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  const filled = new Uint8Array([137, 80, 78, 71, 9, 8, 7, 6]);

  it("follows fill, undo and redo byte for byte", async () => {
    // Comparing raw text also pins the order of the keys and the absence of spaces, which a
    // comparison of parsed objects would miss.
    const first = `{"image":"${b64(filled)}","undoStack":["${b64(blank)}"],"redoStack":[]}`;
    await ImageUtils.saveProgress("Owl.jpg", filled, [blank], []);
    expect(await recordText("Owl.jpg")).toBe(first);

    // An undo: the filled picture moves to the redo stack. The copies have equal bytes but are new
    // arrays, so the record must follow from content and not from array identity.
    await ImageUtils.saveProgress("Owl.jpg", blank.slice(), [], [filled.slice()]);
    expect(await recordText("Owl.jpg")).toBe(
      `{"image":"${b64(blank)}","undoStack":[],"redoStack":["${b64(filled)}"]}`,
    );

    await ImageUtils.saveProgress("Owl.jpg", filled.slice(), [blank.slice()], []);
    expect(await recordText("Owl.jpg")).toBe(first);
  });

  it("keeps a blank of the name in the file name, and loads it back", async () => {
    await ImageUtils.saveProgress("Happy Owl.jpg", filled, [blank, filled], [blank]);
    // Listing the whole folder also shows that the save left no other file beside the record.
    expect(await readdir(join(root, "documents", "color-progress"))).toEqual([
      "Happy Owl.jpg.json",
    ]);
    // Loading returns the pictures as the base64 strings of the record, not as byte arrays, with
    // both stacks in the order they were saved.
    expect(await ImageUtils.loadProgress("Happy Owl.jpg")).toEqual({
      image: b64(filled),
      undoStack: [b64(blank), b64(filled)],
      redoStack: [b64(blank)],
    });
  });

  it.each([
    ["an empty file", ""],
    ["invalid JSON", '{"image":'],
    ["invalid UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ["an array", "[1,2]"],
    ["a string", '"text"'],
    ["a number", "42"],
    ["null", "null"],
  ])("loads nothing from %s", async (_, content) => {
    // No save has run in this test, so the folder has to be made before a damaged record can be
    // planted in it.
    await mkdir(join(root, "documents", "color-progress"), { recursive: true });
    await writeFile(recordOnDisk("Owl.jpg"), content);
    expect(await ImageUtils.loadProgress("Owl.jpg")).toBeNull();
  });

  it("loads nothing when there is no record, and hands over any object as it is", async () => {
    expect(await ImageUtils.loadProgress("Owl.jpg")).toBeNull();
    await mkdir(join(root, "documents", "color-progress"), { recursive: true });
    await writeFile(recordOnDisk("Owl.jpg"), '{"other":[1,{"a":null}],"image":5}');
    // The fields are not checked on loading: an image of 5 and missing stacks come through, so a
    // caller cannot rely on their presence or type.
    expect(await ImageUtils.loadProgress("Owl.jpg")).toEqual({ other: [1, { a: null }], image: 5 });
  });

  it("saves nothing and loads nothing when the documents folder cannot be had", async () => {
    // Saved while the folder is still available, so the last line can show that the failed calls
    // left this record alone.
    await ImageUtils.saveProgress("Owl.jpg", filled, [], []);
    setPlatform({
      ...nodePlatform(root, { assetsRoot: REPO }),
      documentsFolder: () => Promise.reject(new Error("no documents folder")),
    });
    await expect(ImageUtils.saveProgress("Owl.jpg", blank, [], [])).resolves.toBeUndefined();
    await expect(ImageUtils.loadProgress("Owl.jpg")).resolves.toBeNull();
    // Unlike saving and loading, which swallow the error, deleting passes it on to the caller.
    await expect(ImageUtils.deleteProgress("Owl.jpg")).rejects.toThrow("no documents folder");
    expect(await recordText("Owl.jpg")).toContain(b64(filled));
  });

  it("keeps the previous record when a write fails, and the next save writes it whole", async () => {
    await ImageUtils.saveProgress("Owl.jpg", blank, [], []);
    const full = new (class extends NodeFileSystem {
      failures = 1;
      override async writeBytes(path: string, bytes: FileContent): Promise<void> {
        // With failures at 1, the first write throws and the counter drops to 0, so the following
        // write goes through.
        if (this.failures-- > 0)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return super.writeBytes(path, bytes);
      }
    })(root);
    install(full);
    // This save must resolve although its write throws; otherwise the await would end the test
    // here.
    await ImageUtils.saveProgress("Owl.jpg", filled, [blank], []);
    expect(await recordText("Owl.jpg")).toBe(
      `{"image":"${b64(blank)}","undoStack":[],"redoStack":[]}`,
    );
    // Shows that one failed save does not block later ones for the same picture.
    await ImageUtils.saveProgress("Owl.jpg", filled, [blank], [filled]);
    expect(JSON.parse(await recordText("Owl.jpg"))).toEqual({
      image: b64(filled),
      undoStack: [b64(blank)],
      redoStack: [b64(filled)],
    });
  });
});

describe("overlapping saves and the reset", () => {
  const state = (n: number) => new Uint8Array([n, n, n]);

  it("end with the newest state although the older writes take longer", async () => {
    // If the three writes ran side by side, they would finish in the order 3, 2, 1, and the oldest
    // state would be left on disk after 80 ms.
    install(new SlowWrites(root, [80, 40, 0]));
    const saves = [1, 2, 3].map((n) => ImageUtils.saveProgress("Owl.jpg", state(n), [], []));
    await Promise.all(saves);
    expect(JSON.parse(await recordText("Owl.jpg")).image).toBe(b64(state(3)));
  });

  it("loads what the saves already started will leave", async () => {
    install(new SlowWrites(root, [60]));
    // Deliberately not awaited: the load starts while this save is pending and has to wait for it,
    // or it would find no record.
    void ImageUtils.saveProgress("Owl.jpg", state(7), [], []);
    expect((await ImageUtils.loadProgress("Owl.jpg"))?.image).toBe(b64(state(7)));
  });

  it("deletes the record for good although a save is still writing and another waits", async () => {
    // A second record keeps the folder from becoming empty, so it can still be listed after the
    // first one is deleted, and shows that deleting touches only the named picture.
    await ImageUtils.saveProgress("Other.jpg", state(9), [], []);
    install(new SlowWrites(root, [60, 0]));
    const inFlight = ImageUtils.saveProgress("Owl.jpg", state(1), [], []);
    const waiting = ImageUtils.saveProgress("Owl.jpg", state(2), [], []);
    // Called with both saves unfinished. The delete has to outlast them, since a write landing
    // after it would bring the record back.
    await ImageUtils.deleteProgress("Owl.jpg");
    await Promise.all([inFlight, waiting]);
    // Longer than the 60 ms write delay, so a write that had escaped the delete would have landed
    // by now.
    await sleep(100);
    expect(await readdir(join(root, "documents", "color-progress"))).toEqual(["Other.jpg.json"]);

    await ImageUtils.deleteProgress("Other.jpg");
    // Removing the last record removes the folder too. The next lines check that deleting a
    // missing record is no error and that a later save makes the folder again.
    expect(await fileSystem.exists("/documents/color-progress")).toBe(false);
    await expect(ImageUtils.deleteProgress("Other.jpg")).resolves.toBeUndefined();
    await ImageUtils.saveProgress("Owl.jpg", state(3), [], []);
    expect(JSON.parse(await recordText("Owl.jpg")).image).toBe(b64(state(3)));
  });

  it("leaves the previous record readable when the app dies in the middle of a write", async () => {
    // This small record is the one that must survive the interrupted write.
    await ImageUtils.saveProgress("Owl.jpg", state(5), [], []);
    const folder = join(root, "documents", "color-progress");
    // The script lies in the root and not in the record folder, so it does not count as a new
    // entry there when the test watches for the write.
    const child = join(root, "save.mts");
    // 120 MB of record text: the write takes long enough to be caught in the middle.
    await writeFile(
      child,
      `import { ImageUtils } from ${JSON.stringify(join(REPO, "src/image_utils.ts"))};
       import { nodePlatform } from ${JSON.stringify(join(REPO, "src/platform/node_platform.ts"))};
       import { setPlatform } from ${JSON.stringify(join(REPO, "src/platform/platform.ts"))};
       setPlatform(nodePlatform(${JSON.stringify(root)}, { assetsRoot: "." }));
       const big = new Uint8Array(30_000_000).fill(7);
       await ImageUtils.saveProgress("Owl.jpg", big, [big.slice(), big.slice()], [big.slice()]);`,
    );
    // A separate process, because the kill has to end everything that is running the save without
    // ending the test. It runs in the repository so that Node can find tsx from there.
    const saving = spawn(process.execPath, ["--import", "tsx", child], { cwd: REPO });
    // Collected so that the assertion after the kill can show why the child failed, if it never
    // got as far as writing.
    let errors = "";
    saving.stderr.on("data", (data) => (errors += data));
    // Cleared when the child exits, so the polling below stops early if the script crashes or
    // finishes by itself.
    let alive = true;
    const exited = new Promise((resolve) => saving.on("exit", resolve)).then(() => (alive = false));
    // Kill it as soon as the write has begun: a new entry in the folder or a changed record.
    const before = (await stat(recordOnDisk("Owl.jpg"))).size;
    const writing = async () =>
      (await readdir(folder)).length > 1 || (await stat(recordOnDisk("Owl.jpg"))).size !== before;
    // An upper limit for the polling, so a child that hangs before writing fails the test instead
    // of blocking it.
    const deadline = Date.now() + 20_000;
    while (alive && !(await writing()) && Date.now() < deadline) await sleep(1);
    // SIGKILL cannot be caught, so the child gets no chance to finish the write or tidy up after
    // it.
    saving.kill("SIGKILL");
    await exited;
    // Checked after the exit, when the folder can no longer change. Without a trace of the write,
    // the load below would succeed without having tested anything.
    expect(await writing(), errors).toBe(true);
    // The old record must load in full, with whatever the broken write left in the folder ignored.
    expect(await ImageUtils.loadProgress("Owl.jpg")).toEqual({
      image: b64(state(5)),
      undoStack: [],
      redoStack: [],
    });
  });
});
