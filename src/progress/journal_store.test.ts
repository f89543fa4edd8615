import { spawn } from "node:child_process";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  truncate,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeProgressFolder } from "../platform/node_progress_folder.ts";
import {
  EMPTY_HISTORY,
  fillStep,
  redoStep,
  undoStep,
  type History,
  type Step,
} from "./history_change.ts";
import { JournalStore, type MadeCanvas } from "./journal_store.ts";
import { crc32 } from "./crc32.ts";
import { encodeSlot } from "./journal_format.ts";
import type { JournalFile, ProgressFolder } from "./progress_folder.ts";
import { recordParts } from "./record.ts";
import { numbered, readBack } from "./test_history.ts";
import { testPng } from "./test_pictures.ts";
import { encodePng } from "../cv/png_encoder.ts";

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
 * A screen's side of a session: the history it shows (no picture until the first fill, whose
 * canvas before it is the blank sketch P[0]), and each command's own change handed to the store.
 */
class Session {
  history: History<Uint8Array> = EMPTY_HISTORY;
  constructor(readonly store: JournalStore) {}

  async open() {
    const opened = await readBack(this.store, await this.store.open(SIZE));
    this.history = opened;
    return opened;
  }
  #apply(step: Step<Uint8Array> | null) {
    if (!step) throw new Error("nothing to do");
    this.history = step.next;
    return this.store.append(step.change, [...step.made]);
  }
  fill(picture: Uint8Array | null) {
    return this.#apply(fillStep(this.history, this.history.image ?? P[0], picture));
  }
  undo() {
    return this.#apply(undoStep(this.history));
  }
  redo() {
    return this.#apply(redoStep(this.history));
  }
}

/** Journals the tests leave open, as a crash does; closed after each test, so none is left to the collector. */
const open = new Set<JournalFile>();
class TrackedFolder extends NodeProgressFolder {
  override async openJournal(name: string, create: boolean): Promise<JournalFile | null> {
    const file = await super.openJournal(name, create);
    if (file) {
      open.add(file);
      const close = file.close.bind(file);
      file.close = () => (open.delete(file), close());
    }
    return file;
  }
}
afterEach(async () => {
  await Promise.all([...open].map((file) => file.close().catch(() => {})));
});

const store = (progressFolder: ProgressFolder = new TrackedFolder(folder)) =>
  new JournalStore(progressFolder, NAME, 64);
const plain = (h: History<Uint8Array>) => ({
  image: h.image && Buffer.from(h.image).toString("hex"),
  undoStack: h.undoStack.map((p) => Buffer.from(p).toString("hex")),
  redoStack: h.redoStack.map((p) => Buffer.from(p).toString("hex")),
});
const recordIdOf = (record: Uint8Array) => ({ size: record.length, crc: crc32(record) });
const recordOf = (h: History<Uint8Array>) =>
  Buffer.concat(recordParts(h.image!, h.undoStack, h.redoStack));

/** Opens a session on the blank picture P[0] and makes `fills` fills. */
async function colored(fills: number): Promise<Session> {
  const session = new Session(store());
  await session.open();
  for (let i = 1; i <= fills; i++) expect(await session.fill(P[i])).toBe("saved");
  return session;
}

/** Folds the journal into the record, then leaves: leaving alone folds nothing. */
async function foldAndLeave(session: Session): Promise<void> {
  await session.store.checkpoint();
  await session.store.close();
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
    await foldAndLeave(session);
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
    await foldAndLeave(again);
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
      name: "a damaged last entry",
      cut: async () => {
        const bytes = await readFile(journalPath);
        bytes[bytes.indexOf(Buffer.from(P[3])) + 40] ^= 0xff;
        await writeFile(journalPath, bytes);
      },
      kept: 2,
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
    await foldAndLeave(session);
    // A crash between the new record's commit and the journal's emptying.
    await writeFile(journalPath, before);
    expect(plain(await reopened())).toEqual(plain(session.history));
  });

  it("cleans swap files left by a crash, and nothing else", async () => {
    const session = await colored(1);
    await foldAndLeave(session);
    await writeFile(join(folder, `${NAME}.json.crswap`), "x");
    await writeFile(join(folder, "Other.jpg.json"), "{}");
    await reopened();
    expect((await readdir(folder)).sort()).toEqual([
      "Other.jpg.json",
      `${NAME}.json`,
      `${NAME}.json.journal`,
      `${NAME}.json.places`,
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
    await foldAndLeave(session);
    expect(await readFile(join(folder, `${NAME}.json.damaged`))).toEqual(damaged);
    expect(await readFile(recordPath)).toEqual(recordOf(session.history));
  });
});

describe("the store's calls", () => {
  it("run in call order: a reset is not overtaken by a change made after it", async () => {
    const session = await colored(3);
    // A fold under way, so that a reset would wait for it.
    void session.store.checkpoint();
    const reset = session.store.reset();
    session.history = EMPTY_HISTORY;
    const fill = session.fill(P[5]);
    await reset;
    expect(await fill).toBe("saved");
    await session.store.endReset();
    expect(plain(await reopened())).toEqual(
      plain({ image: P[5], undoStack: [P[0]], redoStack: [] }),
    );
  });

  it("tell a checkpoint that cannot fit apart from a change that cannot", async () => {
    let journalFull = false;
    const full = () => Object.assign(new Error("full"), { name: "QuotaExceededError" });
    class FullDisk extends TrackedFolder {
      override async writeWhole(): Promise<void> {
        throw full();
      }
      override async openJournal(name: string, create: boolean) {
        const file = await super.openJournal(name, create);
        if (file) {
          const write = file.write.bind(file);
          file.write = async (b, at) => (journalFull ? Promise.reject(full()) : write(b, at));
        }
        return file;
      }
    }
    const session = new Session(store(new FullDisk(folder)));
    await session.open();
    expect(await session.fill(P[1])).toBe("saved");
    await session.store.checkpoint();
    // The record could not be rewritten, but the change is on disk: nothing to tell.
    expect(await session.fill(P[2])).toBe("saved");
    journalFull = true;
    expect(await session.fill(P[3])).toBe("full");
  });
});

describe("a reset", () => {
  it("moves the files aside until its undo puts them back as they were", async () => {
    const session = await colored(2);
    await foldAndLeave(session);
    const before = { record: await readFile(recordPath), journal: await readFile(journalPath) };
    const again = new Session(store());
    await again.open();
    await again.store.reset();
    expect((await readdir(folder)).sort()).toEqual([
      `${NAME}.json.journal.reset`,
      `${NAME}.json.places.reset`,
      `${NAME}.json.reset`,
    ]);
    // A fill on the blank sketch during the offer gives way to the put-back.
    again.history = EMPTY_HISTORY;
    await again.fill(P[6]);
    await again.store.undoReset();
    expect(await readFile(recordPath)).toEqual(before.record);
    expect(await readFile(journalPath)).toEqual(before.journal);
    // The store goes on from the put-back history.
    again.history = session.history;
    expect(await again.fill(P[3])).toBe("saved");
    expect(plain(await reopened())).toEqual(plain(again.history));
  });

  it.each([
    { when: "its offer ends", end: (s: Session) => s.store.endReset() },
    { when: "its window was ended during the offer", end: async () => void (await reopened()) },
  ])("stands when $when: nothing is left, the folder neither", async ({ end }) => {
    const session = await colored(2);
    await session.store.reset();
    await end(session);
    await session.store.close();
    expect(await readdir(folder).catch(() => "no folder")).toEqual("no folder");
  });
});

describe("a damaged journal", () => {
  it("with a slot whose entries would begin past its end takes new changes", async () => {
    const session = await colored(2);
    await foldAndLeave(session);
    await session.fill(P[3]).catch(() => {});
    const journal = await readFile(journalPath);
    journal.set(
      encodeSlot({ generation: 9, record: recordIdOf(await readFile(recordPath)), start: 2 ** 50 }),
      0,
    );
    await writeFile(journalPath, journal);
    const again = new Session(store());
    const opened = await again.open();
    expect(plain(opened)).toEqual(plain({ image: P[2], undoStack: [P[0], P[1]], redoStack: [] }));
    expect(await again.fill(P[4])).toBe("saved");
    expect(plain(await reopened())).toEqual(plain(again.history));
  });

  it("ends its replay at an entry whose picture is no PNG, and keeps what came before", async () => {
    const session = await colored(6);
    const notPng = new Uint8Array(40).fill(7);
    expect(await session.fill(notPng)).toBe("saved");
    const again = new Session(store());
    const opened = await again.open();
    expect(plain(opened)).toEqual(plain({ image: P[6], undoStack: P.slice(0, 6), redoStack: [] }));
    expect(await again.fill(P[7])).toBe("saved");
    expect(plain(await reopened())).toEqual(plain(again.history));
  });

  it("that is a folder neither hides the record nor blocks saves", async () => {
    const session = await colored(2);
    await foldAndLeave(session);
    await rm(journalPath);
    await mkdir(join(journalPath, "inside"), { recursive: true });
    const again = new Session(store());
    expect(plain(await again.open())).toEqual(plain(session.history));
    expect(await again.fill(P[3])).toBe("saved");
    expect(plain(await reopened())).toEqual(plain(again.history));
  });
});

describe("a crash", () => {
  it("while changes are still being written keeps each one that was written, in order", async () => {
    const session = new Session(store());
    await session.open();
    const writes = [session.fill(P[1]), session.fill(P[2]), session.undo(), session.fill(P[3])];
    expect(await Promise.all(writes)).toEqual(["saved", "saved", "saved", "saved"]);
    expect(plain(await reopened())).toEqual(plain(session.history));
  });

  it("in the middle of a checkpoint leaves the record and the journal it follows readable", async () => {
    // Large pictures, so that a new record takes long enough to be caught being written.
    const big = Array.from({ length: 6 }, (_, i) => testPng(10 + i * 20, 3, 2, 2 << 20));
    const session = new Session(store());
    await session.open();
    for (const picture of big) await session.fill(picture);
    await session.store.close(false);
    const undone = undoStep(session.history)!.next;
    // Another process undoes, redoes and folds again and again, until it is killed mid-write.
    const child = join(folder, "..", "fold.mts");
    const src = join(import.meta.dirname, "..");
    const steps = [undoStep(session.history)!.change, redoStep(undone)!.change];
    await writeFile(
      child,
      `import { JournalStore } from ${JSON.stringify(join(src, "progress/journal_store.ts"))};
       import { NodeProgressFolder } from ${JSON.stringify(join(src, "platform/node_progress_folder.ts"))};
       const store = new JournalStore(new NodeProgressFolder(${JSON.stringify(folder)}), ${JSON.stringify(NAME)});
       await store.open(null);
       const [undo, redo] = ${JSON.stringify(steps)};
       for (;;) {
         await store.append(undo, []);
         await store.append(redo, []);
         await store.checkpoint();
       }`,
    );
    const folding = spawn(process.execPath, ["--import", "tsx", child], {
      // tsx is found from the project's root.
      cwd: join(src, ".."),
    });
    let errors = "";
    folding.stderr.on("data", (data) => (errors += data));
    const exited = new Promise((resolve) => folding.on("exit", resolve));
    await expect
      .poll(async () => (await readdir(folder)).some((n) => n.endsWith(".crswap")), {
        timeout: 20_000,
        interval: 1,
      })
      .toBe(true);
    folding.kill("SIGKILL");
    await exited;
    expect(errors).toBe("");
    // Read in large pieces: the record is a few dozen megabytes.
    const reader = new JournalStore(new TrackedFolder(folder), NAME);
    const found = await readBack(reader, await reader.open(SIZE));
    expect([plain(session.history), plain(undone)]).toContainEqual(plain(found));
  });
});

describe("files that vanish under an open store", () => {
  it("are noticed at the next change, and the whole history can be written again", async () => {
    const session = await colored(2);
    // The site's storage cleared: the journal stays open on a file that is in no folder.
    await rm(folder, { recursive: true });
    expect(await session.fill(P[3])).toBe("gone");
    expect(await session.store.rewrite(numbered(session.history))).toEqual({
      outcome: "saved",
      lost: [],
    });
    expect(await session.fill(P[4])).toBe("saved");
    expect(plain(await reopened())).toEqual(plain(session.history));
  });
});

describe("a reset's undo ended by a crash", () => {
  it("between putting back the record and its journal is finished by the next opening", async () => {
    // A record, and a journal with a change beyond it.
    await foldAndLeave(await colored(2));
    const more = new Session(store());
    await more.open();
    await more.fill(P[3]);
    await more.store.close(false);
    const again = new Session(store());
    await again.open();
    await again.store.reset();
    // Killed after the record's move back, before the journal's.
    await rename(join(folder, `${NAME}.json.reset`), recordPath);
    expect(plain(await reopened())).toEqual(plain(more.history));
  });
});

/** A gate a test opens when it is ready; whoever waits at it until then. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * A folder whose next rewriting of the record stops after its first piece, until the test lets
 * it go on: a fold caught in the middle, for as long as the test likes.
 */
class HeldFolder extends TrackedFolder {
  armed = false;
  readonly reached = gate();
  readonly release = gate();
  override writeWhole(
    name: string,
    pieces: AsyncIterable<Uint8Array>,
    beforeCommit?: () => Promise<void>,
  ): Promise<void> {
    if (name !== `${NAME}.json` || !this.armed) return super.writeWhole(name, pieces, beforeCommit);
    this.armed = false;
    const { reached, release } = this;
    async function* held() {
      let first = true;
      for await (const piece of pieces) {
        yield piece;
        if (first) {
          first = false;
          reached.open();
          await release.opened;
        }
      }
    }
    return super.writeWhole(name, held(), beforeCommit);
  }
}

describe("leaving", () => {
  it("lets go while a fold is under way, and the next opening replays the journal at once", async () => {
    const held = new HeldFolder(folder);
    const session = new Session(store(held));
    await session.open();
    for (let i = 1; i <= 3; i++) await session.fill(P[i]);
    await session.store.checkpoint();
    const record = await readFile(recordPath);
    for (let i = 4; i <= 6; i++) await session.fill(P[i]);
    await session.undo();
    held.armed = true;
    const folding = session.store.checkpoint();
    await held.reached.opened;
    // The record is still being written: neither leaving nor the next opening waits for it.
    await session.store.close();
    const again = new Session(store());
    expect(plain(await again.open())).toEqual(plain(session.history));
    expect(await again.fill(P[7])).toBe("saved");
    held.release.open();
    await folding;
    // The fold left behind never commits over what the next session has since written.
    expect(await readFile(recordPath)).toEqual(record);
    expect((await readdir(folder)).filter((n) => n.endsWith(".crswap"))).toEqual([]);
    await again.store.close();
    expect(plain(await reopened())).toEqual(plain(again.history));
  });

  it("killed at any moment while sessions come and go and fold, keeps every change saved", async () => {
    // Pictures large enough for a fold to be caught under way, each of its own shade and size.
    const bigText = "(k) => testPng(k % 250, 3, 2, (128 << 10) + k)";
    const big = (k: number) => testPng(k % 250, 3, 2, (128 << 10) + k);
    const child = join(folder, "..", "sessions.mts");
    const src = join(import.meta.dirname, "..");
    const module = (path: string) => JSON.stringify(join(src, path));
    await writeFile(
      child,
      `import { JournalStore } from ${module("progress/journal_store.ts")};
       import { NodeProgressFolder } from ${module("platform/node_progress_folder.ts")};
       import { fillStep } from ${module("progress/history_change.ts")};
       import { testPng } from ${module("progress/test_pictures.ts")};
       const folder = new NodeProgressFolder(${JSON.stringify(folder)});
       const big = ${bigText};
       let store = new JournalStore(folder, ${JSON.stringify(NAME)});
       let history = (await store.open(null)).ids;
       for (let k = 0; ; k++) {
         // The blank sketch under the first fill is -1.
         const step = fillStep(history, history.image ?? -1, k);
         const made = step.made.map((m) => (m < 0 ? big(1000) : big(m)));
         if ((await store.append(step.change, made)) !== "saved") throw new Error("not saved");
         history = step.next;
         console.log(k);
         if (k % 3 === 0) void store.checkpoint();
         if (k % 7 === 6) await store.checkpoint();
         if (k % 5 === 4) {
           await store.close();
           store = new JournalStore(folder, ${JSON.stringify(NAME)});
           history = (await store.open(null)).ids;
         }
       }`,
    );
    const sessions = spawn(process.execPath, ["--import", "tsx", child], { cwd: join(src, "..") });
    let out = "";
    let errors = "";
    sessions.stdout.on("data", (data) => (out += data));
    sessions.stderr.on("data", (data) => (errors += data));
    const exited = new Promise((resolve) => sessions.on("exit", resolve));
    const saved = () => out.split("\n").filter(Boolean).length;
    await expect
      .poll(
        async () => saved() >= 30 && (await readdir(folder)).some((n) => n.endsWith(".crswap")),
        { timeout: 30_000, interval: 1 },
      )
      .toBe(true);
    sessions.kill("SIGKILL");
    await exited;
    expect(errors).toBe("");
    // The last fill the child saw saved is there, and maybe the one it was writing.
    const last = saved() - 1;
    const reader = new JournalStore(new TrackedFolder(folder), NAME);
    const found = await readBack(reader, await reader.open(null));
    const fills = found.undoStack.length;
    expect([last + 1, last + 2]).toContain(fills);
    const expected = Array.from({ length: fills }, (_, k) => big(k));
    expect(plain(found)).toEqual(
      plain({
        image: expected[fills - 1],
        undoStack: [big(1000), ...expected.slice(0, -1)],
        redoStack: [],
      }),
    );
  });
});

describe("the journal's size", () => {
  it.each([
    // A fold sees a few fills come in while it rewrites the record, as on a slow phone.
    { pace: "a few fills come during a fold", step: 1 << 20 },
    // Fills a sixth the size of the record come in while it is rewritten: faster than a person
    // fills. (Once they pass what the fold folded, they cannot be moved before it without
    // overlapping themselves, and wait for the next fold; faster still than a fold can keep up
    // with, nothing could keep the journal short.)
    { pace: "many fills come during a fold", step: 384 << 10 },
  ])(
    "stays within the bound and one fold's worth when $pace, and loses no fill",
    async ({ step }) => {
      // Each fill writes about 64 KB; the fold rewrites `step` bytes of the record per fill.
      const picture = (k: number) => testPng(k % 250, 3, 2, 64 << 10);
      let fillTurn = gate();
      let foldTurn = gate();
      let done = false;
      /** Whether the record is being written, and which fold runs (from its start to its end). */
      let writing = false;
      let folding: Promise<void> | null = null;
      let foldsSeen = 0;
      class SlowFolder extends TrackedFolder {
        override writeWhole(
          name: string,
          pieces: AsyncIterable<Uint8Array>,
          beforeCommit?: () => Promise<void>,
        ): Promise<void> {
          if (name !== `${NAME}.json`) return super.writeWhole(name, pieces, beforeCommit);
          async function* slow() {
            writing = true;
            let since = 0;
            try {
              for await (const piece of pieces) {
                yield piece;
                for (since += piece.length; since >= step && !done; since -= step) {
                  const turn = fillTurn;
                  foldTurn.open();
                  await turn.opened;
                }
              }
            } finally {
              writing = false;
              foldTurn.open();
            }
          }
          return super.writeWhole(name, slow(), beforeCommit);
        }
      }
      const slowStore = new JournalStore(new SlowFolder(folder), NAME, 16 << 10);
      // The store starts its folds through this too.
      const checkpoint = slowStore.checkpoint.bind(slowStore);
      slowStore.checkpoint = () => {
        const run = checkpoint();
        if (run !== folding) {
          folding = run;
          foldsSeen++;
          void run.finally(() => folding === run && (folding = null));
        }
        return run;
      };
      const session = new Session(slowStore);
      await session.open();
      /** Bytes the fills made during each fold added to the journal, by fold. */
      const during = new Map<number, number>();
      let worst = 0;
      for (let k = 0; k < 300; k++) {
        const before = (await stat(journalPath).catch(() => null))?.size ?? 0;
        const fold = folding ? foldsSeen : 0;
        expect(await session.fill(picture(k))).toBe("saved");
        const after = (await stat(journalPath)).size;
        if (fold > 0) during.set(fold, (during.get(fold) ?? 0) + Math.max(after - before, 0));
        const record = (await stat(recordPath).catch(() => null))?.size ?? 0;
        worst = Math.max(worst, after - 64 - Math.max(4 << 20, record / 2));
        // The fold takes its turn, then the next fill.
        if (writing) await foldTurn.opened;
        foldTurn = gate();
        const turn = fillTurn;
        fillTurn = gate();
        turn.open();
      }
      done = true;
      fillTurn.open();
      const foldWorth = Math.max(...during.values());
      expect(during.size).toBeGreaterThanOrEqual(3);
      // Beyond the bound: the fills of a fold under way, and the one that set it going.
      expect(worst).toBeLessThanOrEqual(foldWorth + 70_000);
      // A fold that no fill follows leaves the journal empty.
      await session.store.checkpoint();
      await session.store.checkpoint();
      expect((await stat(journalPath)).size).toBe(64);
      await session.store.close();
      expect(plain(await reopened())).toEqual(plain(session.history));
    },
  );

  it("moved to the front after a fold, is read back whole whichever step a crash ends", async () => {
    /** The folder's files as they are after each step on the journal, as a crash would leave them. */
    const snapshots: Map<string, Buffer>[] = [];
    let recording = false;
    const snapshot = async () => {
      const files = new Map<string, Buffer>();
      for (const name of await readdir(folder)) files.set(name, await readFile(join(folder, name)));
      snapshots.push(files);
    };
    class RecordedFolder extends HeldFolder {
      override async openJournal(name: string, create: boolean) {
        const file = await super.openJournal(name, create);
        if (file) {
          for (const step of ["write", "flush", "truncate"] as const) {
            const run = (file[step] as (...a: unknown[]) => Promise<void>).bind(file);
            file[step] = async (...args: unknown[]) => {
              await run(...args);
              if (recording) await snapshot();
            };
          }
        }
        return file;
      }
    }
    const held = new RecordedFolder(folder);
    const session = new Session(store(held));
    await session.open();
    await session.fill(P[1]);
    await session.store.checkpoint();
    // Fills of one picture each, as those that come during the fold: past the moved entries, a
    // whole old entry would stand, were nothing to end them.
    for (let i = 2; i <= 5; i++) await session.fill(P[i]);
    held.armed = true;
    const folding = session.store.checkpoint();
    await held.reached.opened;
    const folded = (await stat(journalPath)).size;
    await session.fill(P[6]);
    await session.fill(P[7]);
    const live = (await stat(journalPath)).size - folded;
    recording = true;
    held.release.open();
    await folding;
    recording = false;
    // The fold's commit, the copy in pieces, the end mark, the slot, the cut: each a step.
    expect(snapshots.length).toBeGreaterThan(8);
    expect((await stat(journalPath)).size).toBe(64 + live);
    await session.store.close();
    expect(plain(await reopened())).toEqual(plain(session.history));

    const copy = join(folder, "..", "crashed");
    for (const [i, files] of snapshots.entries()) {
      await rm(copy, { recursive: true, force: true });
      await mkdir(copy, { recursive: true });
      for (const [name, bytes] of files) await writeFile(join(copy, name), bytes);
      const crashed = new Session(new JournalStore(new TrackedFolder(copy), NAME, 64));
      expect(plain(await crashed.open()), `after step ${i}`).toEqual(plain(session.history));
      // And it goes on from there: a change after it is read back after it.
      expect(await crashed.undo()).toBe("saved");
      await crashed.store.close();
      const again = new Session(new JournalStore(new TrackedFolder(copy), NAME, 64));
      expect(plain(await again.open()), `after step ${i}, and a fill`).toEqual(
        plain(crashed.history),
      );
      await again.store.close();
    }
  });
});

/** A folder that counts the bytes read from the record and the journal while `counting`. */
class CountingFolder extends TrackedFolder {
  counting = false;
  record = 0;
  journal = 0;
  override async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = await super.read(name, offset, length);
    if (this.counting && name === `${NAME}.json`) this.record += bytes.length;
    return bytes;
  }
  override async openJournal(name: string, create: boolean) {
    const file = await super.openJournal(name, create);
    if (file) {
      const read = file.read.bind(file);
      file.read = async (offset, length) => {
        const bytes = await read(offset, length);
        if (this.counting) this.journal += bytes.length;
        return bytes;
      };
    }
    return file;
  }
}

/** Opens the sketch, counting what opening itself reads; then reads the history back. */
async function countedOpening() {
  const counted = new CountingFolder(folder);
  const session = new Session(store(counted));
  counted.counting = true;
  const opened = await session.store.open(SIZE);
  counted.counting = false;
  const history = await readBack(session.store, opened);
  await session.store.close();
  return { history, opened, record: counted.record, journal: counted.journal };
}

const indexPath = () => join(folder, `${NAME}.json.places`);
const b64Length = (png: Uint8Array) => Math.ceil(png.length / 3) * 4;

describe("opening", () => {
  /** Pictures of a few kilobytes, so that what opening reads tells which pictures it read. */
  const Q = Array.from({ length: 16 }, (_, i) => testPng(5 + i * 15, 3, 2, 4096));

  it("reads of the record only the canvas, and of the journal its entries' heads and last entry", async () => {
    const session = new Session(store());
    await session.open();
    for (let i = 1; i <= 10; i++) await session.fill(Q[i]);
    await foldAndLeave(session);
    const folded = await countedOpening();
    expect(plain(folded.history)).toEqual(plain(session.history));
    // The canvas and a few bytes around it and at the end: no other picture.
    expect(folded.record).toBeGreaterThanOrEqual(b64Length(Q[10]));
    expect(folded.record).toBeLessThan(b64Length(Q[10]) + 100);

    const more = new Session(store());
    await more.open();
    for (let i = 11; i <= 15; i++) await more.fill(Q[i]);
    await more.undo();
    await more.store.close();
    const replayed = await countedOpening();
    expect(plain(replayed.history)).toEqual(plain(more.history));
    // The canvas is the last fill's but one, whose picture is read; the record is not read.
    expect(replayed.record).toBeLessThan(100);
    expect(replayed.journal).toBeLessThan(64 + 6 * 64 + 2 * (Q[0].length + 64));
  });

  it.each([
    { index: "none (as before records had one)", spoil: () => rm(indexPath()) },
    {
      index: "one of an earlier record",
      spoil: (earlier: Buffer) => writeFile(indexPath(), earlier),
    },
    {
      index: "a damaged one",
      spoil: async () => {
        const bytes = await readFile(indexPath());
        bytes[30] ^= 1;
        await writeFile(indexPath(), bytes);
      },
    },
    { index: "a file of something else", spoil: () => writeFile(indexPath(), "not an index") },
  ])("with $index, reads the record whole and writes its index", async ({ spoil }) => {
    await foldAndLeave(await colored(2));
    const earlier = await readFile(indexPath());
    const session = new Session(store());
    await session.open();
    await session.fill(P[3]);
    await foldAndLeave(session);
    const sound = await readFile(indexPath());
    await spoil(earlier);
    const whole = await countedOpening();
    expect(plain(whole.history)).toEqual(plain(session.history));
    expect(whole.record).toBe((await stat(recordPath)).size);
    expect(await readFile(indexPath())).toEqual(sound);
    expect((await countedOpening()).record).toBeLessThan(b64Length(P[3]) + 100);
  });

  it.each([
    {
      canvas: "whose text is no PNG's",
      spoil: (text: string, at: number) => text.slice(0, at) + "AAAA" + text.slice(at + 4),
    },
    {
      canvas: "whose PNG is damaged",
      spoil: (text: string, at: number, length: number) => {
        const middle = at + Math.floor(length / 2);
        const swapped = text[middle] === "A" ? "B" : "A";
        return text.slice(0, middle) + swapped + text.slice(middle + 1);
      },
    },
  ])(
    "with a canvas $canvas, reads the record whole and takes its sound parts",
    async ({ spoil }) => {
      await foldAndLeave(await colored(3));
      const text = await readFile(recordPath, "latin1");
      const at = '{"image":"'.length;
      await writeFile(recordPath, spoil(text, at, b64Length(P[3])), "latin1");
      const opened = await countedOpening();
      expect(opened.opened.whole).toBe(false);
      expect(plain(opened.history)).toEqual(
        plain({ image: P[2], undoStack: [P[0], P[1]], redoStack: [] }),
      );
    },
  );

  it.each([
    { failing: "the record's commit", name: `${NAME}.json`, recordReplaced: false },
    { failing: "the index's writing", name: `${NAME}.json.places`, recordReplaced: true },
  ])(
    "after a fold cut short at $failing, finds no index, reads the record whole and writes one",
    async ({ name, recordReplaced }) => {
      let failing = false;
      class CutShort extends TrackedFolder {
        override writeWhole(
          file: string,
          pieces: AsyncIterable<Uint8Array>,
          beforeCommit?: () => Promise<void>,
        ): Promise<void> {
          if (!failing || file !== name) return super.writeWhole(file, pieces, beforeCommit);
          return super.writeWhole(file, pieces, async () => {
            await beforeCommit?.();
            throw new Error("cut short");
          });
        }
      }
      const session = new Session(store(new CutShort(folder)));
      await session.open();
      await session.fill(P[1]);
      await session.store.checkpoint();
      const record = await readFile(recordPath);
      await session.fill(P[2]);
      failing = true;
      await session.store.checkpoint();
      await session.store.close();
      expect(await stat(indexPath()).catch(() => null)).toBeNull();
      expect((await readFile(recordPath)).equals(record)).toBe(!recordReplaced);
      const whole = await countedOpening();
      expect(plain(whole.history)).toEqual(plain(session.history));
      expect(whole.record).toBe((await stat(recordPath)).size);
      expect((await countedOpening()).record).toBeLessThan(300);
    },
  );

  it("after a reset's undo finds the record's own index, not the one of the blank sketch's", async () => {
    const session = await colored(2);
    await foldAndLeave(session);
    const index = await readFile(indexPath());
    const again = new Session(store());
    await again.open();
    await again.store.reset();
    again.history = EMPTY_HISTORY;
    await again.fill(P[5]);
    await again.store.checkpoint();
    expect(await readFile(indexPath())).not.toEqual(index);
    await again.store.undoReset();
    expect(await readFile(indexPath())).toEqual(index);
    await again.store.close();
    const opened = await countedOpening();
    expect(plain(opened.history)).toEqual(plain(session.history));
    expect(opened.record).toBeLessThan(b64Length(P[2]) + 100);
  });
});

describe("the check after opening", () => {
  /** Spoils a picture in the middle of its first copy in the file, keeping its length (and Base64). */
  async function spoil(path: string, picture: Uint8Array, base64: boolean) {
    const bytes = await readFile(path);
    const text = base64
      ? Buffer.from(Buffer.from(picture).toString("base64"))
      : Buffer.from(picture);
    const at = bytes.indexOf(text);
    expect(at).toBeGreaterThan(0);
    const middle = at + Math.floor(text.length / 2);
    bytes[middle] = base64 ? (bytes[middle] === 0x41 ? 0x42 : 0x41) : bytes[middle] ^ 0xff;
    await writeFile(path, bytes);
  }

  it("names the damaged pictures of the record and the journal, and changes nothing", async () => {
    await foldAndLeave(await colored(4));
    const more = new Session(store());
    await more.open();
    await more.fill(P[5]);
    await more.fill(P[6]);
    await more.store.close();
    await spoil(recordPath, P[1], true);
    // Not the journal's last entry: that one is read whole when opening.
    await spoil(journalPath, P[5], false);
    const damaged = await readFile(recordPath);

    const session = new Session(store());
    const opened = await session.store.open(SIZE);
    const { undoStack } = opened.ids;
    expect(undoStack).toHaveLength(6);
    expect(await session.store.check()).toEqual([undoStack[1], undoStack[5]]);
    expect(await session.store.picture(undoStack[1])).toBeNull();
    expect(await session.store.picture(undoStack[2])).toEqual(P[2]);
    await session.store.close();
    // The screen drops them with a change of its own; the store left the history as it was.
    const again = new Session(store());
    expect((await again.store.open(SIZE)).ids).toEqual(opened.ids);
    expect(await readFile(recordPath)).toEqual(damaged);

    // Damage found: the record is kept aside, as it was, before the next one replaces it.
    expect(await again.store.check()).toEqual([undoStack[1], undoStack[5]]);
    await again.store.append(undoStep({ ...EMPTY_HISTORY, image: 0, undoStack })!.change, []);
    await again.store.checkpoint();
    expect(await readFile(join(folder, `${NAME}.json.damaged`))).toEqual(damaged);
    await again.store.close();
  });

  it("goes in small steps: a change made meanwhile is saved before it ends", async () => {
    const session = await colored(7);
    for (let i = 1; i <= 7; i++) await session.fill(P[i]);
    await foldAndLeave(session);
    const again = new Session(store());
    // Opened without reading the pictures back, which would check them one by one.
    await again.store.open(SIZE);
    again.history = session.history;
    const order: string[] = [];
    const checking = again.store.check().then((damaged) => order.push(`check ${damaged}`));
    const filling = again.fill(P[1]).then((outcome) => order.push(outcome));
    await Promise.all([checking, filling]);
    expect(order).toEqual(["saved", "check "]);
    await again.store.close();
    expect(plain(await reopened())).toEqual(plain(again.history));
  });
});

describe("the copy of the canvas a closing keeps", () => {
  const [width, height] = [4, 3];
  const size = { width, height };
  /** A canvas of one gray level, blue, green, red of every pixel. */
  const gray = (level: number) => new Uint8Array(width * height * 3).fill(level);
  /** A fill of the top row's pixel `x` with `color`, told as its region alone. */
  const region = (x: number, color: [number, number, number]) => ({
    width,
    height,
    rect: { x, y: 0, width: 1, height: 1 },
    mask: new Uint8Array([1]),
    color,
  });

  it("is the next opening's while the canvas is the one it made last, and not once it is not", async () => {
    const first = store();
    await first.open(size);
    const blank = fillStep(EMPTY_HISTORY, "sketch", "canvas");
    const sketch = encodePng(gray(128), width, height);
    const made: MadeCanvas[] = [];
    const whole = { width, height, bgr: gray(255) };
    expect(await first.fill(blank.change, sketch, whole, (m) => made.push(m))).toBe("saved");
    await first.close();

    const second = store();
    const opened = await second.open(size);
    expect(opened.copied).toBe(true);
    const filled = fillStep(blank.next, "canvas", "red");
    const red = gray(255);
    red.set([0, 0, 255], 3);
    const fill = region(1, [0, 0, 255]);
    expect(await second.fill(filled.change, null, fill, (m) => made.push(m))).toBe("saved");
    // The page is told all it wants of each canvas: the PNG made, and a region's pixels.
    expect(made).toEqual([
      { png: encodePng(gray(255), width, height), rect: null },
      {
        png: encodePng(red, width, height),
        rect: { before: new Uint8Array([255, 255, 255]), after: new Uint8Array([0, 0, 255]) },
      },
    ]);
    expect((await readBack(second, await second.open(size))).image).toEqual(
      encodePng(red, width, height),
    );
    // The copy is of the red canvas; the undo makes the white one the canvas again.
    expect(await second.append(undoStep(filled.next)!.change, [])).toBe("saved");
    await second.close();

    const third = store();
    expect((await third.open(size)).copied).toBe(false);
    await third.close();
  });

  it("is let go by a region it cannot take, so no later region is put on a canvas it missed", async () => {
    const session = store();
    await session.open(size);
    const blank = fillStep(EMPTY_HISTORY, "sketch", "canvas");
    const sketch = encodePng(gray(128), width, height);
    await session.fill(blank.change, sketch, { width, height, bgr: gray(255) });
    const outside = { ...region(0, [0, 0, 255]), rect: { x: width, y: 0, width: 1, height: 1 } };
    const filled = fillStep(blank.next, "canvas", "red");
    await expect(session.fill(filled.change, null, outside)).rejects.toThrow(RangeError);
    await expect(session.fill(filled.change, null, region(1, [0, 0, 255]))).rejects.toThrow();
    await session.close();
  });
});
