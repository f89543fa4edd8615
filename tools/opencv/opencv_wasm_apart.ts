// OpenCV.js carries its WebAssembly as a Base64 data: URL inside the script and instantiates it
// from bytes, so the browser compiles 8 MB on the page's thread at every start and its code cache
// never applies. Here the binary is taken out, to be served as a file of its own, and the script
// is left exporting its module factory, so the page hands it the module compiled by streaming.

const EMBEDDED = /wasmBinaryFile="data:application\/octet-stream;base64,([A-Za-z0-9+/=]*)"/;
const INSTANCE_EXPORT = "return cv(Module);";
/**
 * Its file system's error type takes an Error made at load as its prototype, whose stack nobody
 * reads; where the page's stack traces are captured in detail (a debugger attached), making it
 * costs a fresh parse of the whole module's function for its source positions, in the task that
 * makes the module. A prototype made from Error's own is the same to every `instanceof`.
 */
const ERRNO_PROTOTYPE = "FS.ErrnoError.prototype=new Error;";
const ERRNO_PROTOTYPE_APART = "FS.ErrnoError.prototype=Object.create(Error.prototype);";

/** The WebAssembly binary embedded in the OpenCV.js source. */
export function opencvWasm(source: string): Uint8Array<ArrayBuffer> {
  const found = EMBEDDED.exec(source);
  if (!found) throw new Error("OpenCV.js no longer embeds its WebAssembly; review the split");
  return new Uint8Array(Buffer.from(found[1], "base64"));
}

/**
 * The OpenCV.js source without its binary, exporting the factory instead of an instance: the
 * caller makes the module with `factory({ instantiateWasm })`. Making it creates no Error.
 */
export function opencvFactory(source: string): string {
  if (!EMBEDDED.test(source)) throw new Error("OpenCV.js no longer embeds its WebAssembly");
  const at = source.lastIndexOf(INSTANCE_EXPORT);
  if (at < 0 || source.indexOf(INSTANCE_EXPORT) !== at) {
    throw new Error(`OpenCV.js no longer ends with exactly one "${INSTANCE_EXPORT}"`);
  }
  const stripped = source.slice(0, at) + "return cv;" + source.slice(at + INSTANCE_EXPORT.length);
  if (stripped.split(ERRNO_PROTOTYPE).length !== 2) {
    throw new Error(`OpenCV.js no longer has exactly one "${ERRNO_PROTOTYPE}"`);
  }
  return stripped
    .replace(EMBEDDED, 'wasmBinaryFile=""')
    .replace(ERRNO_PROTOTYPE, ERRNO_PROTOTYPE_APART);
}
