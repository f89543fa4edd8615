/** How a share ended: handed to the app the user picked, or called off by the user. */
export type ShareOutcome = "shared" | "cancelled";

/**
 * Handing a file to another app through the system's share sheet, where the device has one. The
 * share must start within the user's press that asks for it, so it is prepared beforehand.
 */
export interface FileShare {
  /** A share of `bytes` as the file `name`, ready to run; null where such a file cannot be shared. */
  offer(name: string, bytes: Uint8Array): (() => Promise<ShareOutcome>) | null;
}

/** Where nothing can be shared (Node; a browser without file sharing). */
export const NO_SHARE: FileShare = { offer: () => null };

const TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg" };

/** The type of a file by its name's extension. */
export function fileTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}
