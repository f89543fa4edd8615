import { mkdir, mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeProgressFolder } from "../platform/node_progress_folder.ts";
import { describeChange, EMPTY_HISTORY, type History } from "./history_change.ts";
import { JournalStore } from "./journal_store.ts";
import { recordParts } from "./record.ts";
import { testPng } from "./test_pictures.ts";

const NAME = "Owl.jpg";
const SIZE = { width: 3, height: 2 };
const P = Array.from({ length: 8 }, (_, i) => testPng(10 + i * 20));

let folder: string;
let journalPath: string;
let recordPath: string;

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), "journal-")), "color-progress");
  journalPath = join(folder, `${NAME}.json.journal`);
  recordPath = join(folder, `${NAME}.json`);
});
afterEach(async () => rm(join(folder, ".."), { recursive: true, force: true }));

/**
 * A screen's side of a session: the history it shows, and each change handed to the store as
 * the difference from what the store was last told (the blank sketch is never told on its own).
 */
class Session {
  history: History<Uint8Array> = EMPTY_HISTORY;
  #told: History<Uint8Array> = EMPTY_HISTORY;
  constructor(readonly store: JournalStore) {}

  async open() {
    const opened = await this.store.open(SIZE);
    this.history = this.#told = opened;
    return opened;
  }
  async set(next: History<Uint8Array>) {
    const { change, made } = describeChange(this.#told, next);
    this.history = this.#told = next;
    return this.store.append(change, made);
  }
  fill(picture: Uint8Array) {
    const h = this.history;
    return this.set({ image: picture, undoStack: [...h.undoStack, h.image!], redoStack: [] });
  }
  undo() {
    const h = this.history;
    return this.set({
      image: h.undoStack.at(-1)!,
      undoStack: h.undoStack.slice(0, -1),
      redoStack: [...h.redoStack, h.image!.slice()],
    });
  }
  redo() {
    const h = this.history;
    return this.set({
      image: h.redoStack.at(-1)!,
      undoStack: [...h.undoStack, h.image!.slice()],
      redoStack: h.redoStack.slice(0, -1),
    });
  }
}

const store = () => new JournalStore(new NodeProgressFolder(folder), NAME, 64);
const plain = (h: History<Uint8Array>) => ({
  image: h.image && Buffer.from(h.image).toString("hex"),
  undoStack: h.undoStack.map((p) => Buffer.from(p).toString("hex")),
  redoStack: h.redoStack.map((p) => Buffer.from(p).toString("hex")),
});
const recordOf = (h: History<Uint8Array>) =>
  Buffer.concat(recordParts(h.image!, h.undoStack, h.redoStack));

/** Opens a session on the blank picture P[0] and makes `fills` fills. */
async function colored(fills: number): Promise<Session> {
  const session = new Session(store());
  await session.open();
  session.history = { image: P[0], undoStack: [], redoStack: [] };
  for (let i = 1; i <= fills; i++) expect(await session.fill(P[i])).toBe("saved");
  return session;
}

async function reopened(): Promise<History<Uint8Array>> {
  const session = new Session(store());
  const opened = await session.open();
  await session.store.close();
  return opened;
}

describe("the journal", () => {
  it("gives back fills, undos and redos after a crash, with no record written", async () => {
    const session = await colored(3);
    expect(await session.undo()).toBe("saved");
    expect(await session.undo()).toBe("saved");
    expect(await session.redo()).toBe("saved");
    expect(await stat(recordPath).catch(() => null)).toBeNull();
    // An undo or a redo adds a few dozen bytes, a fill its picture and a few dozen more.
    expect(plain(await reopened())).toEqual(plain(session.history));
  });

  it("is folded into a record that reads as one written whole, and emptied", async () => {
    const session = await colored(3);
    await session.undo();
    await session.store.close();
    expect(await readFile(recordPath)).toEqual(recordOf(session.history));
    expect((await stat(journalPath)).size).toBe(64);
    expect(plain(await reopened())).toEqual(plain(session.history));
  });

  it("keeps the changes made while a fold was under way", async () => {
    const session = await colored(2);
    const folding = session.store.checkpoint();
    await session.fill(P[3]);
    await session.undo();
    await folding;
    expect(plain(await reopened())).toEqual(plain(session.history));
    const again = new Session(store());
    await again.open();
    await again.store.close();
    expect(await readFile(recordPath)).toEqual(recordOf(session.history));
  });

  it.each([
    { name: "an empty journal", cut: () => truncate(journalPath, 0), kept: 0 },
    {
      name: "a torn tail",
      cut: async () => truncate(journalPath, (await stat(journalPath)).size - 3),
      kept: 2,
    },
    {
      name: "a damaged entry",
      cut: async () => {
        const bytes = await readFile(journalPath);
        bytes[bytes.indexOf(Buffer.from(P[2])) + 40] ^= 0xff;
        await writeFile(journalPath, bytes);
      },
      kept: 1,
    },
  ])("replays only its sound prefix: $name", async ({ cut, kept }) => {
    // The session ends as in a crash: nothing is folded into a record.
    await colored(3);
    await cut();
    const opened = await reopened();
    expect(plain(opened)).toEqual(
      plain(
        kept === 0 ? EMPTY_HISTORY : { image: P[kept], undoStack: P.slice(0, kept), redoStack: [] },
      ),
    );
  });

  it("is not applied again when the record it follows was replaced", async () => {
    const session = await colored(2);
    const before = await readFile(journalPath);
    await session.store.close();
    // A crash between the new record's commit and the journal's emptying.
    await writeFile(journalPath, before);
    expect(plain(await reopened())).toEqual(plain(session.history));
  });

  it("cleans swap files left by a crash, and nothing else", async () => {
    const session = await colored(1);
    await session.store.close();
    await writeFile(join(folder, `${NAME}.json.crswap`), "x");
    await writeFile(join(folder, "Other.jpg.json"), "{}");
    await reopened();
    expect((await readdir(folder)).sort()).toEqual([
      "Other.jpg.json",
      `${NAME}.json`,
      `${NAME}.json.journal`,
    ]);
  });

  it("keeps a damaged record aside, as it was, before the first rewrite over it", async () => {
    const b64 = (p: Uint8Array) => Buffer.from(p).toString("base64");
    const damaged = Buffer.from(
      `{"image":"${b64(P[2])}","undoStack":["${b64(P[0])}",7,"${b64(P[1])}"],"redoStack":[]}`,
    );
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${NAME}.json.damaged`), "an older copy");
    await writeFile(recordPath, damaged);
    const session = new Session(store());
    const opened = await session.open();
    expect(opened.whole).toBe(false);
    expect(plain(opened)).toEqual(plain({ image: P[2], undoStack: [P[0], P[1]], redoStack: [] }));
    // Opening writes nothing; the first fill goes to the journal, the fold keeps the original.
    expect(await readFile(join(folder, `${NAME}.json.damaged`), "utf8")).toBe("an older copy");
    await session.fill(P[3]);
    await session.store.close();
    expect(await readFile(join(folder, `${NAME}.json.damaged`))).toEqual(damaged);
    expect(await readFile(recordPath)).toEqual(recordOf(session.history));
  });
});
