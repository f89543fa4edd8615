import { systemClock, type Clock } from "./clock.ts";
import type { Downloads } from "./downloads.ts";

const TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg" };
/** Long enough for the browser to have taken the file, short enough not to hoard memory. */
const REVOKE_AFTER_MS = 60_000;

/** A browser download under the file's own name; on an Android phone it lands in Download. */
export class BrowserDownloads implements Downloads {
  constructor(private readonly clock: Clock = systemClock) {}

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const type =
      TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
    // The blob copies the bytes now: whatever the caller does with them later is not saved.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = "none";
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    this.clock.after(REVOKE_AFTER_MS, () => URL.revokeObjectURL(url));
    // The click only asks: the browser takes the file in a task of its own. Until then the save
    // is not over, and whatever the user did in the meantime (leaving the screen) has happened.
    await new Promise<void>((done) => this.clock.after(0, done));
  }
}
