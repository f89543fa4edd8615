import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "../tools/chromium_path.ts";
import { waitUntilReady } from "./coloring_canvas.ts";
import { listOpfsFiles, openApp, openSketch, seeded, transitionsDone } from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  hideBriefly,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;
const RECORD = `/documents/color-progress/${SKETCH}.jpg.json`;
/** Snapshots of the seeded history: with the sketch's pictures, a record of over 100 MB. */
const SEEDED = 260;
const KILLS = 6;
const SEED = 20261220;
/** A fill on screen this long before the kill must be there after it. */
const GRACE_MS = 150;

/** When a run kills the browser, each a condition seen from the page. */
const MOMENTS = [
  "as the last fill shows",
  "once the journal has grown",
  "while the record is rewritten",
  "once the record is rewritten",
] as const;

const isSwap = (file: string) => file.endsWith(".crswap");

/** The journal's size as the page sees it; the worker holding it open does not hide it. */
async function journalSize(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const handle = await folder.getFileHandle(parts[parts.length - 1]).catch(() => null);
    return handle ? (await handle.getFile()).size : 0;
  }, `${RECORD}.journal`);
}

/** The browser's own process for a profile: the one started with it and no `--type`. */
function browserProcess(profile: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    const ours = args.some((arg) => arg === `--user-data-dir=${profile}`);
    if (ours && !args.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  throw new Error("no browser process for the profile");
}

/** The phone's Chromium with its own profile on disk, as the installed app runs. */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, baseURL } =
    test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    baseURL,
    // The shown canvas is read back through its blob URL, which the app's policy keeps from fetch.
    bypassCSP: true,
    serviceWorkers: "block",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Opens the sketch; gives the swap files there were before it opened. */
async function openColoring(page: Page): Promise<number> {
  await openApp(page);
  const swaps = (await listOpfsFiles(page)).filter(isSwap).length;
  await openSketch(page, SKETCH, CATEGORY);
  await waitUntilReady(page);
  return swaps;
}

/**
 * Replaces the record by one of `count` snapshots of the blank sketch under the filled picture,
 * written in pieces from the page, and drops the journal that followed the old one.
 */
async function seedLongHistory(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ path, count }) => {
      const parts = path.split("/").filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const handle = await folder.getFileHandle(parts[parts.length - 1]);
      const { image, undoStack } = JSON.parse(await (await handle.getFile()).text()) as {
        image: string;
        undoStack: string[];
      };
      const writable = await handle.createWritable();
      await writable.write(`{"image":"${image}","undoStack":[`);
      for (let i = 0; i < count; i++) await writable.write(`${i ? "," : ""}"${undoStack[0]}"`);
      await writable.write(`],"redoStack":[]}`);
      await writable.close();
      await folder.removeEntry(`${parts[parts.length - 1]}.journal`).catch(() => {});
      return (await handle.getFile()).size;
    },
    { path: RECORD, count },
  );
}

/** The state after fill `k` of the chain of canvases shown, as its record holds it. */
const stateAt = (chain: string[], k: number): RecordDigest => ({
  image: chain[k],
  undoStack: chain.slice(0, k),
  redoStack: [],
});

test.describe("saved progress", () => {
  test("keeps every fill shown before the browser is killed, and leaves no swap file", async () => {
    // One device is enough: the disk does not care about the screen's size.
    test.skip(test.info().project.name !== "phone");
    test.setTimeout(480_000);
    const random = seeded(SEED);
    const profile = await mkdtemp(join(tmpdir(), "tintabel-crash-"));
    const log: string[] = [];
    try {
      // A long history first: one fill, its record, then the seeded snapshots under it.
      let { context, page } = await launch(profile);
      await openColoring(page);
      const blank = await shownCanvasDigest(page);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);
      const filled = await shownCanvasDigest(page);
      await expect.poll(async () => (await findRecordPath(page, SKETCH)) ?? null).toBe(RECORD);
      await expect
        .poll(async () => ((await readRecordDigest(page, RECORD)) as RecordDigest)?.image)
        .toBe(filled);
      await page.getByRole("button", { name: "Back" }).tap();
      await transitionsDone(page);
      const size = await seedLongHistory(page, SEEDED);
      expect(size).toBeGreaterThan(100e6);
      await context.close();

      // Every canvas shown, in order, and when it was first seen on screen.
      const chain = [...Array<string>(SEEDED).fill(blank), filled];
      const seenAt = chain.map(() => 0);
      let mustHave = SEEDED;
      for (let run = 0; run <= KILLS; run++) {
        ({ context, page } = await launch(profile));
        const swaps = await openColoring(page);
        const shown = await shownCanvasDigest(page);
        const k = chain.lastIndexOf(shown);
        expect(k, `run ${run}: a canvas that was shown`).toBeGreaterThanOrEqual(mustHave);
        const files = await listOpfsFiles(page);
        expect(files.filter(isSwap), `run ${run}`).toEqual([]);
        chain.length = seenAt.length = k + 1;
        if (run > 0) {
          log.push(
            `reopened at fill ${k - SEEDED} (at least ${mustHave - SEEDED}), ${swaps} swap files cleaned`,
          );
        }
        if (run === KILLS) {
          // The whole history, once: what the last session left, folded into the record. The
          // fold writes every snapshot of the long history again, beside the check of them that
          // follows an opening: with two suites on one busy machine, a minute was not enough.
          await expect
            .poll(() => readRecordDigest(page, RECORD), { timeout: 180_000 })
            .toEqual(stateAt(chain, k));
          await context.close();
          break;
        }

        const journal = await journalSize(page);
        const fills = 1 + Math.floor(random() * 3);
        for (let i = 0; i < fills; i++) {
          if (!(await fillNear(page, [random(), random()]))) break;
          chain.push(await shownCanvasDigest(page));
          seenAt.push(Date.now());
        }
        const moment = MOMENTS[Math.floor(random() * MOMENTS.length)];
        if (moment === "once the journal has grown") {
          await expect.poll(() => journalSize(page)).toBeGreaterThan(journal);
        } else if (moment !== "as the last fill shows") {
          // Hidden, the page has the record rewritten: the kill lands in the middle or after.
          await hideBriefly(page);
          if (moment === "while the record is rewritten") {
            await expect.poll(async () => (await listOpfsFiles(page)).some(isSwap)).toBe(true);
          } else {
            await expect.poll(() => journalSize(page), { timeout: 60_000 }).toBe(64);
          }
        }
        const killedAt = Date.now();
        process.kill(browserProcess(profile), "SIGKILL");
        await context.close().catch(() => {});
        mustHave = seenAt.findLastIndex((at) => at <= killedAt - GRACE_MS);
        log.push(`run ${run}: ${fills} fills, killed ${moment};`);
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
    test.info().annotations.push({ type: "survived", description: log.join(" ") });
    console.log(log.join("\n"));
  });
});

test.describe("a reset taken back", () => {
  test("is on disk as soon as the picture is back: a kill right after keeps the whole picture", async () => {
    test.skip(test.info().project.name !== "phone");
    test.setTimeout(240_000);
    const profile = await mkdtemp(join(tmpdir(), "tintabel-reset-"));
    try {
      // A long history, so that writing it again would take seconds.
      let { context, page } = await launch(profile);
      await openColoring(page);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);
      const filled = await shownCanvasDigest(page);
      await expect
        .poll(async () => ((await readRecordDigest(page, RECORD)) as RecordDigest | null)?.image)
        .toBe(filled);
      await page.getByRole("button", { name: "Back" }).tap();
      await transitionsDone(page);
      await seedLongHistory(page, 100);
      await context.close();

      ({ context, page } = await launch(profile));
      await openColoring(page);
      expect(await shownCanvasDigest(page)).toBe(filled);
      const action = (name: string) => page.getByRole("button", { name, exact: true }).first();
      await action("Delete Filled Image").tap();
      const message = page.getByRole("alert").filter({ hasText: "Picture cleared." });
      await message.getByRole("button", { name: "Undo" }).tap();
      await expect.poll(() => shownCanvasDigest(page)).toBe(filled);
      process.kill(browserProcess(profile), "SIGKILL");
      await context.close().catch(() => {});

      ({ context, page } = await launch(profile));
      await openColoring(page);
      expect(await shownCanvasDigest(page)).toBe(filled);
      await expect(action("Remove last color filled!")).toBeEnabled();
      // Both stacks came back with it.
      await expect
        .poll(
          async () => ((await readRecordDigest(page, RECORD)) as RecordDigest | null)?.undoStack,
          { timeout: 60_000 },
        )
        .toHaveLength(100);
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/** Clears the origin's file storage under the open page, as "Clear site data" does. */
async function clearFileStorage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "file_systems" });
  await cdp.detach();
  expect(await listOpfsFiles(page)).toEqual([]);
}

test.describe("the progress folder cleared under an open picture", () => {
  for (const then of ["the browser is killed", "the sketch is opened again"] as const) {
    test(`keeps every shown fill when ${then}`, async () => {
      test.setTimeout(180_000);
      const profile = await mkdtemp(join(tmpdir(), "tintabel-cleared-"));
      try {
        let { context, page } = await launch(profile);
        await openColoring(page);
        const chain = [await shownCanvasDigest(page)];
        const fill = async (near: [number, number]) => {
          expect(await fillNear(page, near)).toBe(true);
          chain.push(await shownCanvasDigest(page));
        };
        await fill([0.5, 0.5]);
        await fill([0.3, 0.3]);
        await expect.poll(() => readRecordDigest(page, RECORD)).toEqual(stateAt(chain, 2));
        await clearFileStorage(context, page);
        await fill([0.7, 0.7]);
        await fill([0.5, 0.2]);
        await expect(page.getByRole("alert")).toHaveCount(0);
        // The steps that were in the record alone went with it, unless the page still had them:
        // what is written again is the canvas over the newest steps, at least the fill before it.
        const madeAgain = async () => {
          const found = await readRecordDigest(page, RECORD);
          if (!found || found === "unreadable") return null;
          const older = chain.slice(0, 4);
          const suffix = older.slice(older.length - found.undoStack.length);
          const fits =
            found.image === chain[4] &&
            found.redoStack.length === 0 &&
            found.undoStack.length > 0 &&
            found.undoStack.every((digest, i) => digest === suffix[i]);
          return fits ? found : null;
        };
        await expect.poll(madeAgain).not.toBeNull();
        const written = await madeAgain();
        if (then === "the browser is killed") {
          process.kill(browserProcess(profile), "SIGKILL");
          await context.close().catch(() => {});
          ({ context, page } = await launch(profile));
          await openColoring(page);
        } else {
          await page.getByRole("button", { name: "Back" }).tap();
          await transitionsDone(page);
          await openSketch(page, SKETCH, CATEGORY);
          await waitUntilReady(page);
        }
        expect(await shownCanvasDigest(page)).toBe(chain[4]);
        await expect.poll(() => readRecordDigest(page, RECORD)).toEqual(written);
        await context.close();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
});
