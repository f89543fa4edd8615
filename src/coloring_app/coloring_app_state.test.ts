import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IMREAD_COLOR, imdecode, imencode } from "../cv/imgcodecs.ts";
import { loadOpenCV, openCV } from "../cv/opencv.ts";
import { JournalStore, STORE_LOST, type JournalSession } from "../progress/journal_store.ts";
import { filesLock } from "../progress/picture_hold.ts";
import type { JournalFile } from "../progress/progress_folder.ts";
import { nodePlatform } from "../platform/node_platform.ts";
import { DOWNLOADS_FOLDER } from "../platform/folder_downloads.ts";
import { NodeProgressFolder } from "../platform/node_progress_folder.ts";
import { platform as platform_, setPlatform, type Platform } from "../platform/platform.ts";
import { snackBars } from "../ui/snack_bar.ts";
import {
  _ColoringAppState,
  INITIAL_COLOR,
  OPEN_ELSEWHERE,
  RESET_MESSAGE,
} from "./coloring_app_state.ts";
import { Picture } from "./picture.ts";
import { prepareSketchAhead, preparedSketch } from "./prepared_sketches.ts";
import { NOT_SAVED } from "./picture_session.ts";
import { takePictureAhead } from "./picture_taken_ahead.ts";

const SKETCH = "assets/images/Two Rooms.png";
const OTHER_RECORD = "Other Sketch.jpg.json";
const RED = 0xffff0000;
const WIDTH = 12;
const HEIGHT = 8;

/**
 * The sketch: a white picture of 12 x 8 cut in two by a black column at x = 5, so a fill on the
 * left takes x 0-4 and one on the right x 6-11.
 */
async function sketchPng(): Promise<Uint8Array> {
  const cv = await loadOpenCV();
  const mat = new cv.Mat(HEIGHT, WIDTH, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
  for (let y = 0; y < HEIGHT; y++) mat.ucharPtr(y, 5).set([0, 0, 0]);
  try {
    return imencode(".png", mat)[1];
  } finally {
    mat.delete();
  }
}

/** Each row as letters: "." white, "#" black, "b" the start blue, "r" red, "?" anything else. */
function look(png: Uint8Array): string[] {
  const mat = imdecode(png, IMREAD_COLOR);
  try {
    const rows: string[] = [];
    for (let y = 0; y < mat.rows; y++) {
      let row = "";
      for (let x = 0; x < mat.cols; x++) {
        const key = [...mat.ucharPtr(y, x)].join();
        row += { "255,255,255": ".", "0,0,0": "#", "243,150,33": "b", "0,0,255": "r" }[key] ?? "?";
      }
      rows.push(row);
    }
    return rows;
  } finally {
    mat.delete();
  }
}
const rows = (row: string) => Array<string>(HEIGHT).fill(row);

/** Makes a wait of the platform hold until released, to catch the screen between two steps. */
class Gate {
  #held: Promise<void> | null = null;
  #release = () => {};
  hold(): void {
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }
  release(): void {
    this.#held = null;
    this.#release();
  }
  async pass(): Promise<void> {
    await this.#held;
  }
}

/** What the tests make fail on purpose. */
const faults = { move: false };

/** The progress folder with its reading and its journal's writes held at the gates. */
class GatedFolder extends NodeProgressFolder {
  override async move(from: string, to: string): Promise<boolean> {
    if (faults.move) throw Object.assign(new Error("refused"), { code: "EACCES" });
    return super.move(from, to);
  }

  override async size(name: string): Promise<number | null> {
    await gates.readRecord.pass();
    return super.size(name);
  }

  override async openJournal(name: string, create: boolean): Promise<JournalFile | null> {
    const file = await super.openJournal(name, create);
    if (!file) return null;
    const write = file.write.bind(file);
    file.write = async (bytes, at) => (await gates.writeRecord.pass(), write(bytes, at));
    return file;
  }
}

/**
 * A store session as the page sees one in the worker: `crash` ends it as a crashed worker does,
 * failing what is pending and whatever comes later, the store left as it was.
 */
class CrashableSession implements JournalSession {
  #crashed = false;
  readonly #failures = new Set<(error: Error) => void>();
  constructor(private readonly store: JournalStore) {}
  crash(): void {
    this.#crashed = true;
    const lost = Object.assign(new Error("the worker stopped"), { name: STORE_LOST });
    this.#failures.forEach((fail) => fail(lost));
  }
  #call<T>(run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#failures.add(reject);
      if (this.#crashed) this.crash();
      else run().then(resolve, reject);
    });
  }
  open: JournalSession["open"] = (size) => this.#call(() => this.store.open(size));
  append: JournalSession["append"] = (c, m) => this.#call(() => this.store.append(c, m));
  fill: JournalSession["fill"] = (c, b, u, m) => this.#call(() => this.store.fill(c, b, u, m));
  picture: JournalSession["picture"] = (id) => this.#call(() => this.store.picture(id));
  check: JournalSession["check"] = () => this.#call(() => this.store.check());
  rewrite: JournalSession["rewrite"] = (h) => this.#call(() => this.store.rewrite(h));
  checkpoint: JournalSession["checkpoint"] = () => this.#call(() => this.store.checkpoint());
  reset: JournalSession["reset"] = () => this.#call(() => this.store.reset());
  undoReset: JournalSession["undoReset"] = () => this.#call(() => this.store.undoReset());
  endReset: JournalSession["endReset"] = () => this.#call(() => this.store.endReset());
  close: JournalSession["close"] = (fold) => this.#call(() => this.store.close(fold));
}

let root: string;
let progressFolder: string;
/** Every store session handed out, newest last. */
let sessions: CrashableSession[];
/** Every asset load started, newest last. */
let loads: Promise<Uint8Array>[];
let platform: ReturnType<typeof nodePlatform>;
const gates = { readRecord: new Gate(), writeRecord: new Gate(), loadAsset: new Gate() };
const opened: _ColoringAppState[] = [];

beforeAll(async () => {
  await loadOpenCV();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "coloring-"));
  await mkdir(join(root, "assets/images"), { recursive: true });
  await writeFile(join(root, SKETCH), await sketchPng());
  progressFolder = join(root, "files/documents/color-progress");
  platform = nodePlatform(join(root, "files"), { assetsRoot: root });
  const load = platform.assets.load.bind(platform.assets);
  sessions = [];
  loads = [];
  const gated: Platform = {
    ...platform,
    journal: (folder, imageName) => {
      const store = new JournalStore(
        new GatedFolder(platform.fileSystem.resolve(folder)),
        imageName,
      );
      const session = new CrashableSession(store);
      sessions.push(session);
      return session;
    },
    assets: {
      load: (path) => {
        const loading = gates.loadAsset.pass().then(() => load(path));
        loads.push(loading);
        return loading;
      },
    },
  };
  setPlatform(gated);
});

afterEach(async () => {
  faults.move = false;
  snackBars.dismiss();
  Object.values(gates).forEach((gate) => gate.release());
  const left = opened.splice(0);
  left.forEach((state) => state.unmount());
  // Saves started by the test run on after it, until each screen has let go of its files.
  for (const name of new Set(left.map((state) => state._imageName))) {
    await platform.locks.wait(filesLock(name)).then((release) => release());
  }
  await rm(root, { recursive: true, force: true });
});

/** Opens the screen on the sketch, shown at half its size; waits until it takes fills. */
async function open(): Promise<_ColoringAppState> {
  const state = new _ColoringAppState({ imagePath: SKETCH });
  opened.push(state);
  state.mount();
  state._handlePictureLayout({ width: WIDTH / 2, height: HEIGHT / 2 });
  await vi.waitFor(() => expect(state._acceptsFills).toBe(true));
  return state;
}

/** A point of the gesture area over canvas pixel (x, y), the picture shown at half size. */
const over = (x: number, y: number) => ({ x: 4 + (x + 0.5) / 2, y: 4 + (y + 0.5) / 2 });

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The screen's canvas and both stacks as PNGs, each read from the page or, if need be, from disk. */
async function history(state: _ColoringAppState) {
  const png = async (picture: Picture) => {
    const bytes = await state._pictureBytes(picture);
    if (!bytes) throw new Error("a picture of the history cannot be read");
    return new Uint8Array(bytes);
  };
  return {
    image: await state._canvasBytes(),
    undoStack: await Promise.all(state._undoStack.map(png)),
    redoStack: await Promise.all(state._redoStack.map(png)),
  };
}

async function recordText(): Promise<string | null> {
  return readFile(join(progressFolder, "Two Rooms.png.json"), "utf8").catch(() => null);
}

/**
 * The record once the newest change has landed and the page was hidden, which folds the journal
 * into the record: written with the screen's canvas and stacks.
 */
async function savedRecord(state: _ColoringAppState): Promise<string> {
  const { image, undoStack, redoStack } = await history(state);
  const expected = JSON.stringify({
    image: b64(image!),
    undoStack: undoStack.map(b64),
    redoStack: redoStack.map(b64),
  });
  await vi.waitFor(async () => {
    state._handlePageHidden();
    expect(await recordText()).toBe(expected);
  });
  return expected;
}

describe("a coloring session", () => {
  it("fills, undoes, redoes, resets and is restored from the record on disk", async () => {
    const state = await open();
    const blank = (await state._canvasBytes())!;
    expect(look(blank)).toEqual(rows(".....#......"));
    expect(state._selectedColor).toBe(INITIAL_COLOR);
    expect(state._scaleFactor).toBe(2);

    state._applyFloodFill(over(2, 3));
    const left = (await state._canvasBytes())!;
    expect(look(left)).toEqual(rows("bbbbb#......"));
    expect(await savedRecord(state)).toBe(
      `{"image":"${b64(left)}","undoStack":["${b64(blank)}"],"redoStack":[]}`,
    );

    // A tap on the line: one more undo entry, the same picture, no rebuild, no save.
    const version = state.version();
    state._applyFloodFill(over(5, 6));
    expect(await state._canvasBytes()).toEqual(left);
    expect((await history(state)).undoStack.map(look)).toEqual([look(blank), look(left)]);
    expect(state.version()).toBe(version);

    state._handleColorSelect(RED);
    state._applyFloodFill(over(9, 1));
    const both = (await state._canvasBytes())!;
    expect(look(both)).toEqual(rows("bbbbb#rrrrrr"));

    await state._undo();
    await state._undo();
    expect(await state._canvasBytes()).toEqual(left);
    expect((await history(state)).redoStack).toEqual([both, left]);
    await state._redo();
    await state._redo();
    expect(await state._canvasBytes()).toEqual(both);
    expect(await history(state)).toEqual({
      image: both,
      undoStack: [blank, left, left],
      redoStack: [],
    });
    const beforeReset = await savedRecord(state);

    await writeFile(join(progressFolder, OTHER_RECORD), "{}");
    await state._deleteImage();
    expect(await recordText()).toBeNull();
    // Once its offer ends the reset stands: what it had moved aside goes too.
    snackBars.dismiss();
    await vi.waitFor(async () => expect(await readdir(progressFolder)).toEqual([OTHER_RECORD]));
    expect(await state._canvasBytes()).toEqual(blank);
    expect([state._undoStack, state._redoStack]).toEqual([[], []]);
    expect(state._selectedColor).toBe(RED);

    // Reopened right after the reset: blank. After a fill and an undo: exactly as left.
    state.unmount();
    const blankAgain = await open();
    expect(await blankAgain._canvasBytes()).toEqual(blank);
    blankAgain._applyFloodFill(over(0, 0));
    blankAgain._applyFloodFill(over(11, 7));
    await blankAgain._undo();
    const kept = await savedRecord(blankAgain);
    expect(kept).not.toBe(beforeReset);
    blankAgain.unmount();

    const shown = await history(blankAgain);
    const reopened = await open();
    expect(await history(reopened)).toEqual(shown);
    expect(reopened._selectedColor).toBe(INITIAL_COLOR);
    expect(await recordText()).toBe(kept);
  });

  it("maps a touch to the pixel under it after every change of layout", async () => {
    const state = await open();
    // Turned: the picture is now shown at 3 logical pixels per pixel.
    state._handlePictureLayout({ width: WIDTH * 3, height: HEIGHT * 3 });
    expect(state._scaleFactor).toBeCloseTo(1 / 3);
    expect(state._mapToPixel({ x: 4 + 3 * 6 + 1, y: 4 + 3 * 2 + 2.9 })).toEqual({ x: 6, y: 2 });
    state._applyFloodFill({ x: 4 + 3 * 6 + 1, y: 4 + 3 * 2 + 2.9 });
    expect(look((await state._canvasBytes())!)).toEqual(rows(".....#bbbbbb"));
  });

  it.each([
    { name: "below the picture", at: over(3, HEIGHT) },
    { name: "left of the picture", at: { x: 1, y: 10 } },
  ])("a fill $name changes nothing but adds an undo entry", async ({ at }) => {
    const state = await open();
    const blank = await state._canvasBytes();
    state._applyFloodFill(at);
    expect(await state._canvasBytes()).toEqual(blank);
    expect((await history(state)).undoStack).toEqual([blank]);
    // The store keeps the history the screen shows: the entry is there when the sketch reopens.
    state.unmount();
    const reopened = await open();
    expect(await history(reopened)).toEqual({ image: blank, undoStack: [blank], redoStack: [] });
  });
});

describe("a sketch read and decoded from the moment it is chosen", () => {
  it.each([
    ["the same sketch", true],
    ["another sketch", false],
  ])("chosen ahead %s: the screen takes it, or reads its own", async (_, same) => {
    // Paths of their own: a sketch prepared earlier in the run is neither read nor chosen again.
    const path = `assets/ahead${same ? 1 : 2}/Two Rooms.png`;
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), await sketchPng());
    const decodeAsset = vi.spyOn(platform.pictureDecoder, "decodeAsset");
    prepareSketchAhead(same ? path : "assets/images/Elsewhere.png");
    expect(decodeAsset).toHaveBeenCalledTimes(1);
    const loadsBefore = loads.length;
    const state = new _ColoringAppState({ imagePath: path });
    opened.push(state);
    state.mount();
    state._handlePictureLayout({ width: WIDTH / 2, height: HEIGHT / 2 });
    await vi.waitFor(() => expect(state._acceptsFills).toBe(true));
    expect(loads.length - loadsBefore).toBe(same ? 0 : 1);
    // The prepared sketch's PNG, made where it was decoded or here, is exactly imencode's.
    const decoded = imdecode(await sketchPng(), IMREAD_COLOR);
    const blank = imencode(".png", decoded)[1];
    decoded.delete();
    await vi.waitFor(() => expect(preparedSketch(path)).toEqual(blank));
    expect(await state._canvasBytes()).toEqual(blank);
    // The first fill starts from it and its save lands with it.
    state._applyFloodFill(over(9, 2));
    const right = (await state._canvasBytes())!;
    expect(look(right)).toEqual(rows(".....#bbbbbb"));
    const record = JSON.parse(await savedRecord(state)) as { undoStack: string[] };
    expect(record.undoStack).toEqual([b64(blank)]);
    decodeAsset.mockRestore();
  });

  it("a picture taken ahead is its screen's, and let go when another sketch is chosen", async () => {
    const tick = () => new Promise((done) => setImmediate(done));
    const held = async (imageName: string) => {
      let granted = false;
      const waiting = platform.locks.wait(filesLock(imageName));
      void waiting.then(() => (granted = true));
      await tick();
      return { granted: () => granted, release: async () => (await waiting)() };
    };
    takePictureAhead("assets/images/First Choice.png");
    await tick();
    const first = await held("First Choice.png");
    expect(first.granted()).toBe(false);
    takePictureAhead("assets/images/Second Choice.png");
    await vi.waitFor(() => expect(first.granted()).toBe(true));
    await first.release();
    await tick();
    // The screen of the second one has it, and lets it go when it is left.
    const state = new _ColoringAppState({ imagePath: "assets/images/Second Choice.png" });
    const second = await held("Second Choice.png");
    expect(second.granted()).toBe(false);
    state.dispose();
    await vi.waitFor(() => expect(second.granted()).toBe(true));
    await second.release();
  });

  it.each([
    ["its header's size is the picture's: the history read ahead is the one restored", "rgb.png"],
    // Turned by its orientation: 16 x 12 in its header, 12 x 16 decoded.
    ["its picture is turned: the history is read again for the decoded size", "orientation6.jpg"],
  ])("%s", async (_, fixture) => {
    const path = `assets/ahead-${fixture}/${fixture}`;
    await mkdir(join(root, path, ".."), { recursive: true });
    const bytes = await readFile(new URL(`../cv/fixtures/${fixture}`, import.meta.url));
    await writeFile(join(root, path), bytes);
    const open = vi.spyOn(JournalStore.prototype, "open");
    // The decoded picture is held back: the history is read meanwhile, from the header's size.
    const decoded = new Gate();
    decoded.hold();
    const decoder = platform.pictureDecoder;
    const decodeAsset = decoder.decodeAsset.bind(decoder);
    const held = vi.spyOn(decoder, "decodeAsset").mockImplementation(async (asset, sized) => {
      const done = await decodeAsset(asset, sized);
      await decoded.pass();
      return done;
    });
    prepareSketchAhead(path);
    takePictureAhead(path);
    const state = new _ColoringAppState({ imagePath: path });
    opened.push(state);
    state.mount();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(state._acceptsFills).toBe(false);
    decoded.release();
    await vi.waitFor(() => expect(state._acceptsFills).toBe(true));
    held.mockRestore();
    const turned = fixture.startsWith("orientation");
    expect(open.mock.calls.map(([size]) => size)).toEqual([
      { width: 16, height: 12 },
      ...(turned ? [{ width: 12, height: 16 }] : []),
    ]);
    expect(state._decodedImage).toMatchObject(turned ? { width: 12, height: 16 } : { width: 16 });
    open.mockRestore();
  });
});

describe("fills wait for the sketch and its record", () => {
  it("takes no fill between the decoded picture and the restore", async () => {
    await mkdir(progressFolder, { recursive: true });
    const saved = await open();
    saved._applyFloodFill(over(0, 0));
    const record = await savedRecord(saved);
    saved.unmount();

    gates.readRecord.hold();
    const state = new _ColoringAppState({ imagePath: SKETCH });
    opened.push(state);
    state.mount();
    // The view lays the picture out once it shows the screen.
    state._handlePictureLayout({ width: WIDTH / 2, height: HEIGHT / 2 });
    await vi.waitFor(() => expect(state._decodedImage).not.toBeNull());
    state._applyFloodFill(over(9, 1));
    expect(state._undoStack).toEqual([]);
    gates.readRecord.release();
    await vi.waitFor(() => expect(state._acceptsFills).toBe(true));
    expect(look((await state._canvasBytes())!)).toEqual(rows("bbbbb#......"));
    expect(await recordText()).toBe(record);
  });

  it("takes no fill during a reset until the reload has shown the sketch", async () => {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    await savedRecord(state);
    gates.loadAsset.hold();
    const reset = state._deleteImage();
    state._applyFloodFill(over(9, 1));
    expect([state._undoStack, state._redoStack]).toEqual([[], []]);
    gates.loadAsset.release();
    await reset;
    expect(state._acceptsFills).toBe(true);
    expect(await recordText()).toBeNull();
  });

  it("a save still in flight does not bring back the record a reset deleted", async () => {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    await savedRecord(state);
    gates.writeRecord.hold();
    state._applyFloodFill(over(9, 0));
    const reset = state._deleteImage();
    gates.writeRecord.release();
    await reset;
    snackBars.dismiss();
    state.unmount();
    expect((await open())._undoStack).toEqual([]);
    expect(await recordText()).toBeNull();
  });

  /** The sketch's PNG with its signature and header kept and every byte after them scrambled. */
  async function brokenPng(): Promise<string> {
    const png = await sketchPng();
    for (let i = 33; i < png.length; i++) png[i] = (i * 7919) & 0xff;
    return b64(png);
  }

  it.each<[string, () => Promise<object>]>([
    ["values of other kinds", async () => ({ image: 42, undoStack: "none", redoStack: [null] })],
    [
      "a picture with a sound header over damaged data",
      async () => ({ image: await brokenPng(), undoStack: [], redoStack: [] }),
    ],
  ])("a record holding %s opens blank and takes fills", async (_name, record) => {
    await mkdir(progressFolder, { recursive: true });
    await writeFile(join(progressFolder, "Two Rooms.png.json"), JSON.stringify(await record()));
    const state = await open();
    expect(look((await state._canvasBytes())!)).toEqual(rows(".....#......"));
    state._applyFloodFill(over(0, 0));
    expect(look((await state._canvasBytes())!)).toEqual(rows("bbbbb#......"));
    await savedRecord(state);
  });
});

describe("taking a reset back", () => {
  /** A screen with two fills, one of them undone, and its record on disk. */
  async function colored() {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    state._handleColorSelect(RED);
    state._applyFloodFill(over(9, 0));
    await state._undo();
    const before = {
      image: await state._canvasBytes(),
      undoStack: [...state._undoStack],
      redoStack: [...state._redoStack],
    };
    return { state, before, record: await savedRecord(state) };
  }

  const offer = () => {
    const message = snackBars.current;
    expect([message?.text, message?.action?.label]).toEqual([RESET_MESSAGE, "Undo"]);
    return message!;
  };

  it.each([
    { when: "after the blank sketch is back", holdReload: false },
    { when: "while the blank sketch still loads", holdReload: true },
  ])("Undo $when puts back the picture and both stacks and saves them", async ({ holdReload }) => {
    const { state, before, record } = await colored();
    if (holdReload) gates.loadAsset.hold();
    const reset = state._deleteImage();
    // Shown once the files are aside.
    const message = await vi.waitFor(offer);
    if (holdReload) snackBars.press(message);
    gates.loadAsset.release();
    await reset;
    if (!holdReload) {
      expect(await recordText()).toBeNull();
      snackBars.press(message);
    }
    await vi.waitFor(async () => expect(await state._canvasBytes()).toEqual(before.image));
    expect(state._undoStack).toEqual(before.undoStack);
    expect(state._redoStack).toEqual(before.redoStack);
    expect(await savedRecord(state)).toBe(record);
    expect(state._acceptsFills).toBe(true);
  });

  it("leaving the screen ends the offer and the reset stands", async () => {
    const { state } = await colored();
    await state._deleteImage();
    const message = offer();
    state.unmount();
    expect(snackBars.current).toBeNull();
    // No longer shown, so a press does nothing.
    snackBars.press(message);
    expect(await recordText()).toBeNull();
    expect((await open())._undoStack).toEqual([]);
  });
});

describe("a sketch that cannot be loaded", () => {
  it("keeps the progress indicator when the asset is missing", async () => {
    // A sketch not prepared earlier in the run: one prepared before is not fetched again.
    const state = new _ColoringAppState({ imagePath: "assets/images/Missing.png" });
    opened.push(state);
    state.mount();
    // The view lays the picture out once it shows the screen.
    state._handlePictureLayout({ width: WIDTH / 2, height: HEIGHT / 2 });
    // The screen's own wait on the asset ends first: then its load has failed.
    await loads.at(-1)!.catch(() => {});
    expect(await state._canvasBytes()).toBeNull();
    state._applyFloodFill(over(0, 0));
    expect(state._undoStack).toEqual([]);
  });

  it("shows the asset and still restores the record when preparation fails", async () => {
    const saved = await open();
    saved._applyFloodFill(over(0, 0));
    await savedRecord(saved);
    const canvas = await saved._canvasBytes();
    saved.unmount();

    // The same sketch's name elsewhere, so that what was prepared for the first path is not used.
    const broken = "assets/broken/Two Rooms.png";
    await mkdir(join(root, "assets/broken"));
    await writeFile(join(root, broken), new TextEncoder().encode("no picture at all"));
    const state = new _ColoringAppState({ imagePath: broken });
    opened.push(state);
    state.mount();
    // The view lays the picture out once it shows the screen.
    state._handlePictureLayout({ width: WIDTH / 2, height: HEIGHT / 2 });
    await vi.waitFor(async () => expect(await state._canvasBytes()).toEqual(canvas));
    expect(state._undoStack).toHaveLength(1);
    expect(state._decodedImage).toBeNull();
    state._applyFloodFill(over(9, 0));
    expect(await state._canvasBytes()).toEqual(canvas);
    expect(state._undoStack).toHaveLength(1);
    await state._undo();
    expect(look((await state._canvasBytes())!)).toEqual(rows(".....#......"));
  });
});

describe("every fill is the plain decode, floodFill and encode of the canvas before it", () => {
  const ROOMS = "assets/images/Rooms.png";
  const [COLS, ROWS] = [40, 100];

  /** Rooms of 10 x 20 between black walls, over several of the encoder's bands of rows. */
  async function roomsPng(): Promise<Uint8Array> {
    const cv = await loadOpenCV();
    const mat = new cv.Mat(ROWS, COLS, cv.CV_8UC3, new cv.Scalar(255, 255, 255, 0));
    for (let y = 0; y < ROWS; y++) {
      for (let x = 0; x < COLS; x++) {
        if (x % 10 === 9 || y % 20 === 19) mat.ucharPtr(y, x).set([0, 0, 0]);
      }
    }
    try {
      return imencode(".png", mat)[1];
    } finally {
      mat.delete();
    }
  }

  /** What the fill must give: decode, floodFill with a fresh mask, encode. */
  async function plainFill(canvas: Uint8Array, x: number, y: number, color: number) {
    const cv = await loadOpenCV();
    const mat = imdecode(canvas, IMREAD_COLOR);
    const mask = cv.Mat.zeros(ROWS + 2, COLS + 2, cv.CV_8UC1);
    try {
      const [b, g, r] = mat.ucharPtr(y, x);
      if (b < 50 && g < 50 && r < 50) return canvas;
      cv.floodFill(
        mat,
        mask,
        new cv.Point(x, y),
        new cv.Scalar(color & 0xff, (color >> 8) & 0xff, (color >> 16) & 0xff, 0),
        new cv.Rect(),
        new cv.Scalar(30, 30, 30, 0),
        new cv.Scalar(245, 245, 245, 0),
        cv.FLOODFILL_FIXED_RANGE,
      );
      return imencode(".png", mat)[1];
    } finally {
      mat.delete();
      mask.delete();
    }
  }

  type Step =
    | readonly ["fill", number, number, number]
    | readonly ["undo" | "redo" | "export" | "after the frame"];
  const GREEN = 0xff00ff00;
  const STEPS: readonly Step[] = [
    ["fill", 2, 2, RED],
    ["fill", 12, 2, GREEN],
    ["fill", 3, 3, GREEN], // the same room again, straight after the fill before
    ["after the frame"],
    ["undo"],
    ["fill", 22, 45, RED], // right after an undo
    ["undo"],
    ["undo"],
    ["redo"],
    ["fill", 35, 90, GREEN], // right after a redo
    ["export"],
    ["fill", 9, 50, RED], // on a wall: an undo entry, nothing else
    ["fill", 0, 0, GREEN],
    ["undo"],
    ["undo"],
    ["undo"],
    ["fill", 15, 70, RED], // three steps back: the pixels may have to be decoded again
    ["after the frame"],
    ["fill", 15, 70, GREEN],
  ];

  it("through fills, undo, redo and export, and when the screen is left right after a tap", async () => {
    await writeFile(join(root, ROOMS), await roomsPng());
    const state = new _ColoringAppState({ imagePath: ROOMS });
    opened.push(state);
    state.mount();
    state._handlePictureLayout({ width: COLS, height: ROWS });
    await vi.waitFor(() => expect(state._acceptsFills).toBe(true));

    let canvas = (await state._canvasBytes())!;
    const undo: Uint8Array[] = [];
    let redo: Uint8Array[] = [];
    for (const step of STEPS) {
      if (step[0] === "fill") {
        const [, x, y, color] = step;
        state._handleColorSelect(color);
        state._applyFloodFill({ x: 4 + x + 0.5, y: 4 + y + 0.5 });
        undo.push(canvas);
        const next = await plainFill(canvas, x, y, color);
        if (next !== canvas) redo = [];
        canvas = next;
      } else if (step[0] === "undo") {
        await state._undo();
        redo.push(canvas);
        canvas = undo.pop()!;
      } else if (step[0] === "redo") {
        await state._redo();
        undo.push(canvas);
        canvas = redo.pop()!;
      } else if (step[0] === "export") {
        state._handleDownload();
        const exported = join(
          root,
          "files",
          ...DOWNLOADS_FOLDER.split("/"),
          "Rooms.png_filled.png",
        );
        await vi.waitFor(async () =>
          expect(new Uint8Array(await readFile(exported))).toEqual(canvas),
        );
      } else {
        await new Promise((done) => setImmediate(done));
      }
      expect(await history(state)).toEqual({ image: canvas, undoStack: undo, redoStack: redo });
    }

    // Left in the frame of a tap: the fill still gets its bytes and its save, so the screen
    // opened again shows it with the history it had.
    state._applyFloodFill({ x: 4 + 25.5, y: 4 + 5.5 });
    undo.push(canvas);
    canvas = await plainFill(canvas, 25, 5, GREEN);
    state.unmount();
    const decodeCanvas = vi.spyOn(platform.pictureDecoder, "decodeCanvas");
    const again = new _ColoringAppState({ imagePath: ROOMS });
    opened.push(again);
    again.mount();
    await vi.waitFor(() => expect(again._acceptsFills).toBe(true));
    expect(await history(again)).toEqual({ image: canvas, undoStack: undo, redoStack: [] });
    // Nor is the blank sketch decoded, which the saved canvas replaces at once (the step below
    // the canvas, another picture, may be decoded ahead).
    const blankSketch = preparedSketch(ROOMS)!;
    expect(undo.at(-1)).not.toEqual(blankSketch);
    expect(decodeCanvas.mock.calls.filter(([bytes]) => equal(bytes, blankSketch))).toEqual([]);
    decodeCanvas.mockRestore();
    // The reopened screen fills from the pixels the left one kept, not from a decode of its own,
    // and the store from the copy its last closing kept: the fill hands it the region alone.
    again._handlePictureLayout({ width: COLS, height: ROWS });
    again._handleColorSelect(RED);
    const fill = vi.spyOn(sessions.at(-1)!, "fill");
    again._applyFloodFill({ x: 4 + 25.5, y: 4 + 5.5 });
    expect(await again._canvasBytes()).toEqual(await plainFill(canvas, 25, 5, RED));
    expect(fill).toHaveBeenCalledOnce();
    expect("mask" in fill.mock.calls[0][2]).toBe(true);
  });
});

describe("one history for the screen, the disk and every window", () => {
  /** Two screens of the sketch, as two windows: the second took the picture from the first. */
  async function twoWindows() {
    const first = await open();
    first._applyFloodFill(over(0, 0));
    await savedRecord(first);
    // Another window: locks of its own over the same ones of the origin.
    const here = platform_();
    const { locks } = here;
    setPlatform({ ...here, locks: { take: locks.take.bind(locks), wait: locks.wait.bind(locks) } });
    const second = await open();
    setPlatform(here);
    await vi.waitFor(() => expect(snackBars.current?.text).toBe(OPEN_ELSEWHERE));
    expect(first._acceptsFills).toBe(false);
    return { first, second };
  }

  const colorHere = () => {
    const message = snackBars.current!;
    expect([message.text, message.action?.label]).toEqual([OPEN_ELSEWHERE, "Color here"]);
    snackBars.press(message);
  };

  it("refuses every command while the picture is taken back, and offers none", async () => {
    const { first, second } = await twoWindows();
    second._handleColorSelect(RED);
    second._applyFloodFill(over(9, 0));
    const seen = await savedRecord(second);
    gates.readRecord.hold();
    colorHere();
    await vi.waitFor(() => expect(first._offersHistory).toBe(false));
    await first._undo();
    first._applyFloodFill(over(9, 0));
    await first._deleteImage();
    gates.readRecord.release();
    await vi.waitFor(() => expect(first._acceptsFills).toBe(true));
    expect(look((await first._canvasBytes())!)).toEqual(rows("bbbbb#rrrrrr"));
    expect(first._undoStack).toHaveLength(2);
    expect(await savedRecord(first)).toBe(seen);
  });

  it("the message stays while the other window holds the picture, and goes when it is taken back", async () => {
    const { first, second } = await twoWindows();
    // Still there after a refused tap.
    first._handleTapUp(over(9, 0));
    expect(snackBars.current?.text).toBe(OPEN_ELSEWHERE);
    // Here both windows share one message line: the other one is left, so as not to show its own.
    second.unmount();
    colorHere();
    await vi.waitFor(() => expect(first._acceptsFills).toBe(true));
    expect(snackBars.current).toBeNull();
  });

  it("taken back after the other window started over, shows the blank sketch and keeps the reset", async () => {
    const { first, second } = await twoWindows();
    await second._deleteImage();
    snackBars.dismiss();
    await vi.waitFor(async () => expect(await readdir(progressFolder).catch(() => [])).toEqual([]));
    second.unmount();
    // Both windows share one message line here: a refused tap shows the message again.
    first._handleTapUp(over(9, 0));
    colorHere();
    await vi.waitFor(() => expect(first._acceptsFills).toBe(true));
    expect(look((await first._canvasBytes())!)).toEqual(rows(".....#......"));
    expect([first._undoStack, first._redoStack]).toEqual([[], []]);
    first._handleColorSelect(RED);
    first._applyFloodFill(over(9, 0));
    first.unmount();
    const reopened = await open();
    expect(look((await reopened._canvasBytes())!)).toEqual(rows(".....#rrrrrr"));
    expect(reopened._undoStack).toHaveLength(1);
  });

  it("a crashed worker: a new one reads the disk again, and the change it lost is said to be lost", async () => {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    const onDisk = await savedRecord(state);
    gates.writeRecord.hold();
    state._handleColorSelect(RED);
    state._applyFloodFill(over(9, 0));
    // Shown at once; its PNG is still on its way to disk.
    expect(state._undoStack).toHaveLength(2);
    sessions.at(-1)!.crash();
    gates.writeRecord.release();
    await vi.waitFor(() => expect(snackBars.current?.text).toBe(NOT_SAVED));
    await vi.waitFor(() => expect(state._acceptsFills).toBe(true));
    expect(look((await state._canvasBytes())!)).toEqual(rows("bbbbb#......"));
    expect(await savedRecord(state)).toBe(onDisk);
    // The new store takes fills as the old one did.
    state._applyFloodFill(over(9, 0));
    expect(look((await state._canvasBytes())!)).toEqual(rows("bbbbb#rrrrrr"));
    await savedRecord(state);
  });

  it("a reset whose files cannot be moved aside gives the picture back and says so", async () => {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    const record = await savedRecord(state);
    const before = [await state._canvasBytes(), state._undoStack];
    faults.move = true;
    await state._deleteImage();
    expect(snackBars.current?.text).toBe(NOT_SAVED);
    expect([await state._canvasBytes(), state._undoStack]).toEqual(before);
    expect(state._offersHistory).toBe(true);
    expect(await recordText()).toBe(record);
  });
});

describe("the progress folder cleared under an open picture", () => {
  it("is made again with the canvas and every step the page or the open journal still has, without a word", async () => {
    const state = await open();
    state._applyFloodFill(over(0, 0));
    await savedRecord(state);
    await rm(progressFolder, { recursive: true });
    state._handleColorSelect(RED);
    state._applyFloodFill(over(9, 0));
    await state._undo();
    await state._redo();
    // The blank sketch was in the record alone, and went with it: the page had let it go.
    await vi.waitFor(() => expect(state._undoStack).toHaveLength(1));
    expect(look((await history(state)).undoStack[0])).toEqual(rows("bbbbb#......"));
    const record = await savedRecord(state);
    expect(snackBars.current).toBeNull();
    state.unmount();
    const reopened = await open();
    expect(look((await reopened._canvasBytes())!)).toEqual(rows("bbbbb#rrrrrr"));
    expect(await recordText()).toBe(record);
  });
});

describe("a history whose pictures stay on disk", () => {
  /** A screen with four fills in the sketch's two rooms, its record on disk; the PNGs in order. */
  async function fourFills() {
    const state = await open();
    const pictures = [(await state._canvasBytes())!];
    for (const [x, color] of [
      [0, RED],
      [9, RED],
      [0, INITIAL_COLOR],
      [9, INITIAL_COLOR],
    ] as const) {
      state._handleColorSelect(color);
      state._applyFloodFill(over(x, 0));
      pictures.push((await state._canvasBytes())!);
    }
    await savedRecord(state);
    return { state, pictures };
  }

  const shownRgba = (state: _ColoringAppState) => [...state.pixels.rgba!];
  const rgbaOf = (png: Uint8Array) => {
    const cv = openCV();
    const bgr = imdecode(png, IMREAD_COLOR);
    const rgba = new cv.Mat();
    try {
      cv.cvtColor(bgr, rgba, cv.COLOR_BGR2RGBA);
      return [...rgba.data];
    } finally {
      bgr.delete();
      rgba.delete();
    }
  };
  const withPng = (state: _ColoringAppState) =>
    [...state._undoStack, ...state._redoStack].filter((p) => p.bytes !== null).length;

  it("keeps in the page only the canvas and its nearest steps, and reads the others from disk", async () => {
    const { state, pictures } = await fourFills();
    state.unmount();
    const reopened = await open();
    // The step below is read ahead; nothing more.
    await vi.waitFor(() => expect(withPng(reopened)).toBe(1));
    for (let k = pictures.length - 2; k >= 0; k--) {
      await reopened._undo();
      expect(await reopened._canvasBytes()).toEqual(pictures[k]);
      // Shown from pixels decoded ahead, or from a decode of its own: exactly the picture.
      expect(shownRgba(reopened)).toEqual(rgbaOf(pictures[k]));
      expect(withPng(reopened)).toBeLessThanOrEqual(2);
    }
    for (let k = 1; k < pictures.length; k++) {
      await reopened._redo();
      expect(await reopened._canvasBytes()).toEqual(pictures[k]);
    }
  });

  it("leaves out a picture that is damaged on disk, on disk too", async () => {
    const { state, pictures } = await fourFills();
    state.unmount();
    // The second picture's Base64 in the record, spoiled in its middle.
    const path = join(progressFolder, "Two Rooms.png.json");
    const text = await readFile(path, "utf8");
    const member = b64(pictures[1]);
    const at = text.indexOf(member) + Math.floor(member.length / 2);
    await writeFile(path, text.slice(0, at) + "AAAA" + text.slice(at + 4));
    const reopened = await open();
    for (let k = 0; k < 4; k++) await reopened._undo();
    // The blank sketch right below the third picture: the second is gone, from disk too.
    expect(await reopened._canvasBytes()).toEqual(pictures[0]);
    expect(reopened._undoStack).toHaveLength(0);
    expect(reopened._redoStack).toHaveLength(3);
    const record = JSON.parse(await savedRecord(reopened)) as { redoStack: string[] };
    expect(record.redoStack).toEqual([pictures[4], pictures[3], pictures[2]].map(b64));
  });
});

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
