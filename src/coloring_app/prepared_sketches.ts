/**
 * The canvases prepared in this run, by sketch path, with the asset they were prepared from: a
 * sketch reopened, or reset, is not prepared again. A canvas is a few hundred kilobytes, and the
 * catalogue is small.
 */
const prepared = new Map<string, { asset: Uint8Array; canvas: Uint8Array }>();

/** The canvas once prepared from exactly these asset bytes, if any. */
export function preparedSketch(path: string, asset: Uint8Array): Uint8Array | undefined {
  const known = prepared.get(path);
  return known && sameBytes(known.asset, asset) ? known.canvas : undefined;
}

export function keepPreparedSketch(path: string, asset: Uint8Array, canvas: Uint8Array): void {
  prepared.set(path, { asset, canvas });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a === b || (a.length === b.length && a.every((value, i) => value === b[i]));
}
