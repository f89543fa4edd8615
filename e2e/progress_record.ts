import { expect, type Page } from "@playwright/test";
import {
  canvasImage,
  findRegion,
  shownPixels,
  shownScale,
  snapshot,
  tapPixel,
  waitForNewCanvas,
  waitUntilReady,
} from "./coloring_canvas.ts";
import { listOpfsFiles } from "./helpers.ts";

/**
 * The saved progress as the tests see it in the Origin Private File System, with every picture
 * named by the digest of the pixels it decodes to (as `shownPixels` names the shown picture), so
 * whole histories compare cheaply with what the screen showed.
 */
export interface RecordDigest {
  readonly image: string;
  readonly undoStack: readonly string[];
  readonly redoStack: readonly string[];
}

/**
 * Tells the page it is hidden (and shown again at once), as switching apps does: the coloring
 * screen then folds its journal into the record, which is what the tests read. Readers poll, so
 * the fold that starts here is seen by a later look.
 */
export async function hideBriefly(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** The OPFS path of a sketch's record, found among the files by its name. */
export async function findRecordPath(page: Page, sketch: string): Promise<string | undefined> {
  await hideBriefly(page);
  return (await listOpfsFiles(page)).find((p) => p.endsWith(`/color-progress/${sketch}.jpg.json`));
}

/**
 * The record at `path` taken apart in the page: null when the file is missing, "unreadable" when
 * it does not parse as a record of Base64 pictures.
 */
export async function readRecordDigest(
  page: Page,
  path: string,
): Promise<RecordDigest | null | "unreadable"> {
  await hideBriefly(page);
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    let text: string;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      text = await (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
    // An empty file is a record being written for the first time.
    if (text === "") return null;
    const hex = async (data: BufferSource) =>
      Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", data)), (b) =>
        b.toString(16).padStart(2, "0"),
      ).join("");
    // Each distinct picture is decoded once per page: long histories repeat their pictures.
    const scope = window as unknown as { __pixelDigests?: Map<string, string> };
    const known = (scope.__pixelDigests ??= new Map());
    const digest = async (base64: unknown) => {
      if (typeof base64 !== "string") throw new TypeError("not a Base64 text");
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const key = await hex(bytes);
      if (!known.has(key)) known.set(key, await pixelDigest(bytes, key));
      return known.get(key)!;
    };
    const pixelDigest = async (bytes: Uint8Array<ArrayBuffer>, key: string) => {
      try {
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
          colorSpaceConversion: "none",
          premultiplyAlpha: "none",
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        return `${canvas.width}x${canvas.height}:${await hex(data)}`;
      } catch {
        return `no picture:${key}`;
      }
    };
    try {
      const record = JSON.parse(text);
      return {
        image: await digest(record.image),
        undoStack: await Promise.all((record.undoStack as unknown[]).map(digest)),
        redoStack: await Promise.all((record.redoStack as unknown[]).map(digest)),
      };
    } catch {
      return "unreadable" as const;
    }
  }, path);
}

/** The digest of the canvas the coloring screen shows, as the record's pictures are named. */
export const shownCanvasDigest = shownPixels;

/**
 * Fills the white area nearest to `near` (fractions of the picture) and waits for the new canvas;
 * false when no such area is left.
 */
export async function fillNear(page: Page, near: [number, number]): Promise<boolean> {
  await waitUntilReady(page);
  const before = await snapshot(page);
  const scale = await shownScale(page);
  const region = await findRegion(page, { near, minArea: 400, maxArea: 400_000 }, scale + 3).catch(
    () => null,
  );
  if (!region) return false;
  await tapPixel(page, region.center);
  await waitForNewCanvas(page, before);
  await expect(canvasImage(page)).toBeVisible();
  return true;
}
