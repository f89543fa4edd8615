import type { Page } from "@playwright/test";
import type { FillCheck } from "./coloring_canvas.ts";
import { hideBriefly } from "./progress_record.ts";

/**
 * How the picture of the record at `path` differs from the "before" picture (see `snapshot`)
 * around region `id` of `findRegion`: how many of the region's pixels hold `rgb`, and how many
 * pixels outside it changed; null while the record cannot be read whole. The screen is asked to
 * fold its journal into the record first; the record is read and decoded in the page.
 */
export async function checkSavedFill(
  page: Page,
  path: string,
  id: number,
  rgb: readonly number[],
): Promise<FillCheck | null> {
  await hideBriefly(page);
  return page.evaluate(
    async ({ path, id, rgb }) => {
      type Before = { width: number; height: number; data: Uint8ClampedArray };
      const scope = window as unknown as { __before: Before; __regions: Uint8Array[] };
      const parts = path.split("/").filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      let image: string;
      try {
        image = (JSON.parse(await file.text()) as { image: string }).image;
      } catch {
        return null;
      }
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
        if (mask[i]) {
          if ([0, 1, 2].every((k) => now[at + k] === rgb[k])) filled++;
        } else if (![0, 1, 2].every((k) => now[at + k] === before[at + k])) {
          changedOutside++;
        }
      }
      return { filled, changedOutside };
    },
    { path, id, rgb },
  );
}
