/**
 * The canvases prepared in this run, by sketch path: a sketch reopened, or reset, is not fetched
 * or prepared again (the assets do not change while the app runs). A canvas is a few hundred
 * kilobytes, and the catalogue is small.
 */
const prepared = new Map<string, Uint8Array>();

/** The canvas once prepared for the sketch at `path` in this run, if any. */
export function preparedSketch(path: string): Uint8Array | undefined {
  return prepared.get(path);
}

export function keepPreparedSketch(path: string, canvas: Uint8Array): void {
  prepared.set(path, canvas);
}
