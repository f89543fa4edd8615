import type { Page } from "@playwright/test";
import type { FillCheck } from "./coloring_canvas.ts";
import { readOpfsFile } from "./helpers.ts";
import { findRecordPath } from "./progress_record.ts";

export interface SavedHistory {
  readonly image: string;
  readonly undoStack: readonly string[];
  readonly redoStack: readonly string[];
}

/** The sketch's saved record as written, its pictures as Base64 texts; null while there is none. */
export async function savedHistory(page: Page, sketch: string): Promise<SavedHistory | null> {
  const path = await findRecordPath(page, sketch);
  const bytes = path && (await readOpfsFile(page, path));
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as SavedHistory) : null;
}

/**
 * How the record's picture differs from the "before" picture (see `snapshot`) around region `id`
 * of `findRegion`: which of the region's pixels hold `rgb`, and how many pixels outside it changed.
 */
export async function checkSavedFill(
  page: Page,
  image: string,
  id: number,
  rgb: readonly number[],
): Promise<FillCheck> {
  return page.evaluate(
    async ({ image, id, rgb }) => {
      type Before = { width: number; height: number; data: Uint8ClampedArray };
      const scope = window as unknown as { __before: Before; __regions: Uint8Array[] };
      const bytes = Uint8Array.from(atob(image), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
        premultiplyAlpha: "none",
        colorSpaceConversion: "none",
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const now = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const { data: before } = scope.__before;
      const mask = scope.__regions[id];
      let filled = 0;
      let changedOutside = 0;
      for (let i = 0; i < mask.length; i++) {
        const at = i * 4;
        const same = (other: ArrayLike<number>, k: number) => now[at + k] === other[k];
        if (mask[i]) {
          if ([0, 1, 2].every((k) => now[at + k] === rgb[k])) filled++;
        } else if (![0, 1, 2].every((k) => same(before.subarray(at, at + 3), k))) {
          changedOutside++;
        }
      }
      return { filled, changedOutside };
    },
    { image, id, rgb },
  );
}
