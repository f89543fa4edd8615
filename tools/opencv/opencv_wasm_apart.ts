// OpenCV.js carries its WebAssembly as a Base64 data: URL inside the script and instantiates it
// from bytes, so the browser compiles 8 MB on the page's thread at every start and its code cache
// never applies. Here the binary is taken out, to be served as a file of its own, and the script
// is left exporting its module factory, so the page hands it the module compiled by streaming.

const EMBEDDED = /wasmBinaryFile="data:application\/octet-stream;base64,([A-Za-z0-9+/=]*)"/;
const INSTANCE_EXPORT = "return cv(Module);";

/** The WebAssembly binary embedded in the OpenCV.js source. */
export function opencvWasm(source: string): Uint8Array<ArrayBuffer> {
  const found = EMBEDDED.exec(source);
  if (!found) throw new Error("OpenCV.js no longer embeds its WebAssembly; review the split");
  return new Uint8Array(Buffer.from(found[1], "base64"));
}

/**
 * The OpenCV.js source without its binary, exporting the factory instead of an instance: the
 * caller makes the module with `factory({ instantiateWasm })`.
 */
export function opencvFactory(source: string): string {
  if (!EMBEDDED.test(source)) throw new Error("OpenCV.js no longer embeds its WebAssembly");
  const at = source.lastIndexOf(INSTANCE_EXPORT);
  if (at < 0 || source.indexOf(INSTANCE_EXPORT) !== at) {
    throw new Error(`OpenCV.js no longer ends with exactly one "${INSTANCE_EXPORT}"`);
  }
  const stripped = source.slice(0, at) + "return cv;" + source.slice(at + INSTANCE_EXPORT.length);
  return stripped.replace(EMBEDDED, 'wasmBinaryFile=""');
}
