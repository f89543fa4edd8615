/**
 * How many fills of the largest sketch the saved progress can hold. Real fills in Node give the
 * record's growth per fill; Chromium gives the storage quota of an installed app's origin and the
 * longest text it can read back in one piece. Prints figures; asserts nothing.
 *
 *   npx tsx bench/storage_quota.ts
 */
import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, statfsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { floodFillRegion } from "../src/coloring_app/apply_flood_fill.ts";
import { IMREAD_COLOR, imdecode, imencode } from "../src/cv/imgcodecs.ts";
import { loadOpenCV, setWasmHost } from "../src/cv/opencv.ts";
import { NODE_WASM } from "../src/cv/wasm_host_node.ts";
import { chromiumPath } from "../tools/chromium_path.ts";
import { largestSketch } from "./largest_sketch.ts";

setWasmHost(NODE_WASM);

const FILLS = 60;
const SEED_STEP = 9;
const COLORS = [0xff2196f3, 0xfff44336, 0xff4caf50, 0xffffeb3b, 0xff9c27b0, 0xffff9800];
const ORIGIN = "http://localhost:4999/";

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * The record's size in bytes after each fill: seeds on a grid, each area taking the next color, as
 * a child goes over the picture again and again.
 */
async function recordSizes(file: string): Promise<number[]> {
  const cv = await loadOpenCV();
  const sketch = imdecode(readFileSync(file), IMREAD_COLOR);
  const [, blank] = imencode(".png", sketch);
  const { rows, cols } = sketch;
  sketch.delete();
  let canvas = blank;
  const undo: string[] = [];
  const sizes: number[] = [];
  for (let step = 0; sizes.length < FILLS; step++) {
    const x = SEED_STEP + ((step * 37 * SEED_STEP) % (cols - 2 * SEED_STEP));
    const y = SEED_STEP + ((step * 23 * SEED_STEP) % (rows - 2 * SEED_STEP));
    const mat = imdecode(canvas, IMREAD_COLOR);
    const mask = cv.Mat.zeros(rows + 2, cols + 2, cv.CV_8UC1);
    try {
      if (!floodFillRegion(cv, mat, mask, { x, y }, COLORS[sizes.length % COLORS.length])) continue;
      undo.push(base64(canvas));
      [, canvas] = imencode(".png", mat);
    } finally {
      mat.delete();
      mask.delete();
    }
    const record = JSON.stringify({ image: base64(canvas), undoStack: undo, redoStack: [] });
    sizes.push(Buffer.byteLength(record));
  }
  return sizes;
}

/** The origin's quota and usage as the page sees them, on a blank page of a secure origin. */
async function estimate(page: Page) {
  await page.route(`${ORIGIN}**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>quota</title>" }),
  );
  await page.goto(ORIGIN);
  return page.evaluate(async () => {
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return { quota, usage };
  });
}

/** The longest string the page's engine makes: a longer record cannot be read back as text. */
async function longestText(page: Page): Promise<number> {
  return page.evaluate(() => {
    let low = 1 << 20;
    let high = 2 ** 31;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      try {
        "x".repeat(mid);
        low = mid;
      } catch {
        high = mid;
      }
    }
    return low;
  });
}

async function main(): Promise<void> {
  const sketch = largestSketch();
  const sizes = await recordSizes(sketch.path);
  const growth = (sizes[sizes.length - 1] - sizes[0]) / (sizes.length - 1);
  const first = sizes[0] - growth;
  const fillsFor = (bytes: number) => Math.floor((bytes - first) / growth);

  const profile = mkdtempSync(join(tmpdir(), "tintabel-quota-"));
  const launch = { executablePath: chromiumPath(), args: ["--disable-gpu"] };
  const installed = await chromium.launchPersistentContext(profile, launch);
  const app = await estimate(installed.pages()[0] ?? (await installed.newPage()));
  const textLimit = await longestText(installed.pages()[0]);
  await installed.close();
  rmSync(profile, { recursive: true, force: true });
  const browser = await chromium.launch(launch);
  const throwaway = await estimate(await browser.newPage());
  await browser.close();

  const disk = statfsSync(tmpdir());
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const fills = (n: number) => `${n.toLocaleString("en-US")} fills`;
  console.log(
    `storage quota: ${sketch.path}, ${((sketch.width * sketch.height) / 1e6).toFixed(2)} Mpx`,
  );
  console.log(`  record after 1 fill ${mb(sizes[0])}, after ${sizes.length} ${mb(sizes.at(-1)!)}`);
  console.log(`  growth per fill ${(growth / 1e3).toFixed(1)} KB (one Base64 canvas)`);
  console.log(`  disk ${mb(disk.blocks * disk.bsize)}, origin quota ${mb(app.quota)}`);
  console.log(`    (a throwaway profile: ${mb(throwaway.quota)})`);
  // Replacing the record writes the new file beside the old one until it is committed.
  console.log(`  a save fits while two records fit: up to ${fills(fillsFor(app.quota / 2))}`);
  console.log(`    (throwaway profile: ${fills(fillsFor(throwaway.quota / 2))})`);
  console.log(
    `  longest text Chromium reads: ${mb(textLimit)} chars: a record loads up to ${fills(fillsFor(textLimit))}`,
  );
}

await main();
