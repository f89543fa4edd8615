import { expect, test, type Page } from "@playwright/test";
import { canvasImage, waitUntilReady } from "./coloring_canvas.ts";
import { listOpfsFiles, openApp, openSketch, transitionsDone } from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

const SKETCH = "Happy Owl";
const CATEGORY = 1;

/** How a damaged record is made from a good one, in the page; the names are the cases. */
type Damage =
  | "truncated"
  | "empty"
  | "not JSON"
  | "invalid UTF-8"
  | "array at the top"
  | "null"
  | "number"
  | "members of other kinds"
  | "not Base64"
  | "not a PNG"
  | "a PNG of another size"
  | "a PNG whose data is broken"
  | "huge but valid";

/**
 * What the screen opens with: the blank sketch, the filled picture with nothing left to undo (the
 * entry under it was cut off), or the whole history. A picture that is not sound gives way to the
 * newest sound one, here the blank sketch of the undo stack.
 */
type Opens = "blank" | "filled alone" | "restored";

const CASES: { damage: Damage; opens: Opens }[] = [
  { damage: "truncated", opens: "filled alone" },
  { damage: "empty", opens: "blank" },
  { damage: "not JSON", opens: "blank" },
  { damage: "invalid UTF-8", opens: "blank" },
  { damage: "array at the top", opens: "blank" },
  { damage: "null", opens: "blank" },
  { damage: "number", opens: "blank" },
  { damage: "members of other kinds", opens: "blank" },
  { damage: "not Base64", opens: "blank" },
  { damage: "not a PNG", opens: "blank" },
  { damage: "a PNG of another size", opens: "blank" },
  { damage: "a PNG whose data is broken", opens: "blank" },
  { damage: "huge but valid", opens: "restored" },
];

/** Rewrites the record at `path` in place, built from its good content without leaving the page. */
async function damageRecord(page: Page, path: string, damage: Damage): Promise<number> {
  return page.evaluate(
    async ({ filePath, damage }) => {
      const parts = filePath.split("/").filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const handle = await folder.getFileHandle(parts[parts.length - 1]);
      const good = await (await handle.getFile()).text();
      const record = JSON.parse(good) as { image: string; undoStack: string[] };
      const base64 = (bytes: Uint8Array) => {
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      };
      const png = Uint8Array.from(atob(record.image), (c) => c.charCodeAt(0));
      const small = async () => {
        const canvas = new OffscreenCanvas(12, 8);
        canvas.getContext("2d")!.fillRect(0, 0, 12, 8);
        const blob = await canvas.convertToBlob({ type: "image/png" });
        return new Uint8Array(await blob.arrayBuffer());
      };
      const json = (image: unknown, undoStack: unknown = [], redoStack: unknown = []) =>
        JSON.stringify({ image, undoStack, redoStack });
      let content: string | Uint8Array;
      switch (damage) {
        case "truncated":
          // Cut inside the undo entry: the picture before it is whole.
          content = good.slice(0, good.length - 100);
          break;
        case "empty":
          content = "";
          break;
        case "not JSON":
          content = "this is not a record {";
          break;
        case "invalid UTF-8":
          content = new Uint8Array([...new TextEncoder().encode(good.slice(0, 100)), 0xc3, 0x28]);
          break;
        case "array at the top":
          content = `[${good}]`;
          break;
        case "null":
          content = "null";
          break;
        case "number":
          content = "42";
          break;
        case "members of other kinds":
          content = json(42, "none", { top: [] });
          break;
        case "not Base64":
          content = json("%%% not base64 %%%", record.undoStack);
          break;
        case "not a PNG":
          content = json(btoa("GIF89a and nothing like a picture"), record.undoStack);
          break;
        case "a PNG of another size":
          content = json(base64(await small()), record.undoStack);
          break;
        case "a PNG whose data is broken": {
          // Signature and header intact (the right size), the compressed pixels replaced by noise.
          const broken = png.slice();
          for (let i = 64; i < broken.length - 12; i++) broken[i] = (i * 7919) & 0xff;
          content = json(base64(broken), record.undoStack);
          break;
        }
        case "huge but valid":
          // A long history: the blank canvas under the fill, again and again.
          content = json(record.image, Array(100).fill(record.undoStack[0]));
          break;
      }
      const writable = await handle.createWritable();
      await writable.write(content as string | Uint8Array<ArrayBuffer>);
      await writable.close();
      return (await handle.getFile()).size;
    },
    { filePath: path, damage },
  );
}

async function opfsFileSize(page: Page, path: string): Promise<number> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    return (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).size;
  }, path);
}

test.describe("a damaged record", () => {
  for (const { damage, opens } of CASES) {
    test(`${damage}: the screen opens ${opens} and takes fills`, async ({ page }) => {
      test.setTimeout(120_000);
      const errors: Error[] = [];
      page.on("pageerror", (error) => errors.push(error));
      await openApp(page);
      await openSketch(page, SKETCH, CATEGORY);
      await waitUntilReady(page);
      const blank = await shownCanvasDigest(page);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);
      const filled = await shownCanvasDigest(page);
      let path: string | undefined;
      await expect.poll(async () => (path = await findRecordPath(page, SKETCH))).toBeTruthy();
      // The fill's save has landed before the record is spoiled.
      await expect
        .poll(async () => (await readRecordDigest(page, path!)) as RecordDigest)
        .toMatchObject({ image: filled });
      await page.getByRole("button", { name: "Back" }).tap();
      await transitionsDone(page);
      // The coloring screen is gone, and with it anything that could still write the record.
      await expect(page.getByTestId("picture-frame")).toHaveCount(0);
      const size = await damageRecord(page, path!, damage);
      test.info().annotations.push({ type: "record size", description: `${size} bytes` });

      await openSketch(page, SKETCH, CATEGORY);
      await waitUntilReady(page);
      await expect
        .poll(() => canvasImage(page).evaluate((canvas: HTMLCanvasElement) => canvas.width))
        .toBeGreaterThan(0);
      expect(await shownCanvasDigest(page)).toBe(opens === "blank" ? blank : filled);
      const undo = page.getByRole("button", { name: "Remove last color filled!", exact: true });
      if (opens === "restored") await expect(undo).toBeEnabled();
      else await expect(undo).toBeDisabled();
      // Usable: the next tap fills and the record is written again with what was restored...
      expect(await fillNear(page, [0.3, 0.3])).toBe(true);
      const now = await shownCanvasDigest(page);
      await expect
        .poll(async () => (await readRecordDigest(page, path!)) as RecordDigest, {
          timeout: 30_000,
        })
        .toMatchObject({ image: now });
      // ...and a record that was not restored whole is kept beside it as it was (an empty file
      // holds nothing to keep).
      const kept = await listOpfsFiles(page);
      if (opens === "restored" || size === 0) expect(kept).not.toContain(`${path}.damaged`);
      else expect(await opfsFileSize(page, `${path}.damaged`)).toBe(size);
      expect(errors).toEqual([]);
    });
  }
});
