import { expect, test, type Page } from "@playwright/test";
import { waitUntilReady } from "./coloring_canvas.ts";
import { openApp, openSketch } from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;
const RUNS = 8;
const SEED = 20261220;

/** A small seeded generator (mulberry32): the same moments of ending on every run of the suite. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function openColoring(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await openApp(page);
  await openSketch(page, SKETCH, CATEGORY);
  await waitUntilReady(page);
  return errors;
}

interface Writes {
  /** Writes into a file that have begun. */
  readonly begun: number;
  /** Files whose writing has ended (closed, so replaced on disk). */
  readonly closed: number;
}

/** From now on the page counts its file writes, so a run can end it at one of their moments. */
async function countWrites(page: Page): Promise<() => Promise<Writes>> {
  await page.evaluate(() => {
    const writes = { begun: 0, closed: 0 };
    const proto = FileSystemWritableFileStream.prototype;
    const { write, close } = proto;
    proto.write = function (this: FileSystemWritableFileStream, ...args) {
      writes.begun++;
      return write.apply(this, args);
    } as typeof write;
    proto.close = function (this: FileSystemWritableFileStream) {
      return close.call(this).then(() => void writes.closed++);
    };
    Object.assign(window, { __writes: writes });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { __writes: Writes }).__writes }));
}

/** Where a run ends the page, counted from before its fills: each one is bound to come. */
const MOMENTS = ["at once", "as a write has begun", "once a file has been written"] as const;

/** The state after fill `k` of the chain of canvases the screen showed, as its record holds it. */
const stateAt = (chain: string[], k: number): RecordDigest => ({
  image: chain[k],
  undoStack: chain.slice(0, k),
  redoStack: [],
});

async function recordOf(page: Page) {
  const path = await findRecordPath(page, SKETCH);
  return path ? readRecordDigest(page, path) : null;
}

test.describe("saved progress", () => {
  test("holds a state the child had, however the page ends", async ({ context }) => {
    test.setTimeout(300_000);
    const random = seeded(SEED);
    // Every canvas shown, in order: the blank sketch, then one per fill.
    const chain: string[] = [];
    // The latest state seen whole on disk: a reopening may never go back before it.
    let confirmed = 0;
    const log: string[] = [];

    // Each run ends the page; one more opening checks what the last of them left.
    let ending = "";
    for (let run = 0; run <= RUNS; run++) {
      const page = await context.newPage();
      const errors = await openColoring(page);
      const shown = await shownCanvasDigest(page);
      const record = await recordOf(page);
      if (run === 0) {
        expect(record).toBeNull();
        chain.push(shown);
      } else {
        expect(record, `run ${run}: the record parses`).not.toBe("unreadable");
        const k = record === null ? 0 : chain.indexOf((record as RecordDigest).image);
        expect(k, `run ${run}: a canvas the child saw`).toBeGreaterThanOrEqual(confirmed);
        if (record !== null) expect(record).toEqual(stateAt(chain, k));
        expect(shown, `run ${run}: the screen shows what was saved`).toBe(chain[k]);
        log.push(`${ending} with ${chain.length - 1} fills shown: reopened at fill ${k}`);
        chain.length = k + 1;
        confirmed = k;
      }
      if (run === RUNS) {
        await page.close();
        break;
      }

      const writes = await countWrites(page);
      const before = await writes();
      const fills = 1 + Math.floor(random() * 4);
      for (let i = 0; i < fills; i++) {
        if (!(await fillNear(page, [random(), random()]))) break;
        chain.push(await shownCanvasDigest(page));
      }
      // Now and then the last save is seen to land; mostly the page ends with it under way.
      if (random() < 0.3) {
        await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, chain.length - 1));
        confirmed = chain.length - 1;
      }
      const moment = MOMENTS[Math.floor(random() * MOMENTS.length)];
      if (moment === MOMENTS[1]) {
        await expect.poll(async () => (await writes()).begun).toBeGreaterThan(before.begun);
      } else if (moment === MOMENTS[2]) {
        await expect.poll(async () => (await writes()).closed).toBeGreaterThan(before.closed);
      }
      const crash = random() >= 0.5;
      ending = `run ${run} ${crash ? "crashed" : "closed"} ${moment} after the fills`;
      if (!crash) {
        await page.close();
      } else {
        // The renderer dies on the spot, as when the system kills the app.
        const cdp = await context.newCDPSession(page);
        await Promise.race([cdp.send("Page.crash").catch(() => {}), page.waitForEvent("crash")]);
        await page.close();
      }
      expect(errors, `run ${run}`).toEqual([]);
    }
    test.info().annotations.push({ type: "survived", description: log.join("; ") });
    console.log(log.join("\n"));
  });

  test("keeps the screen as it is when the storage is full, and saves it all next time", async ({
    page,
  }) => {
    const errors = await openColoring(page);
    const chain = [await shownCanvasDigest(page)];
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    chain.push(await shownCanvasDigest(page));
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 1));

    // Every write into the storage now fails as a full disk makes it fail; the page counts them.
    await page.evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype as unknown as Record<string, unknown>;
      const refused = { count: 0 };
      Object.assign(window, { __refused: refused });
      proto.__write = proto.write;
      proto.write = () => {
        refused.count++;
        return Promise.reject(new DOMException("The disk is full.", "QuotaExceededError"));
      };
    });
    expect(await fillNear(page, [0.3, 0.3])).toBe(true);
    chain.push(await shownCanvasDigest(page));
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __refused: { count: number } }).__refused.count,
        ),
      )
      .toBeGreaterThan(0);
    // The failed save left the previous record whole, and the screen shows the new fill.
    expect(await recordOf(page)).toEqual(stateAt(chain, 1));
    expect(await shownCanvasDigest(page)).toBe(chain[2]);
    await expect(page.getByText(/error/i)).toHaveCount(0);

    await page.evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype as unknown as Record<string, unknown>;
      proto.write = proto.__write;
    });
    expect(await fillNear(page, [0.7, 0.7])).toBe(true);
    chain.push(await shownCanvasDigest(page));
    await expect.poll(() => recordOf(page)).toEqual(stateAt(chain, 3));
    expect(errors).toEqual([]);
  });
});
