/**
 * Where pictures leave the app for the user to keep: the device's downloads. The app cannot look
 * at what it saved there; it only learns whether a save went through.
 */
export interface Downloads {
  /** Saves `bytes` as the file `name`, replacing one of that name; rejects when it is refused. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** The snack bar of a save that failed: the failure's own words follow. */
export function saveFailedMessage(error: unknown): string {
  const words = error instanceof Error && error.message ? error.message : String(error);
  return `Error saving image: ${words}`;
}
