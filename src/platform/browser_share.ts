import { fileTypeOf, type FileShare, type ShareOutcome } from "./share.ts";

/** The Web Share API, where the browser has it and says it takes such files. */
export class BrowserShare implements FileShare {
  offer(name: string, bytes: Uint8Array): (() => Promise<ShareOutcome>) | null {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
      return null;
    }
    // The file copies the bytes now: whatever the caller does with them later is not shared.
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: fileTypeOf(name) });
    try {
      if (!navigator.canShare({ files: [file] })) return null;
    } catch {
      return null;
    }
    return async () => {
      try {
        await navigator.share({ files: [file] });
        return "shared";
      } catch (error) {
        if ((error as { name?: string }).name === "AbortError") return "cancelled";
        throw error;
      }
    };
  }
}
