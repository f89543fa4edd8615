import type { DecodedPicture } from "../cv/decoded_picture.ts";
import { platform } from "../platform/platform.ts";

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

/** A sketch's asset on its way, and its decoding off the page's thread: both come together. */
export interface SketchAhead {
  readonly bytes: Promise<Uint8Array>;
  readonly decoded: Promise<DecodedPicture | null>;
  /** The decoded picture's PNG, made after it; null when it cannot be made there. */
  readonly png: Promise<Uint8Array | null>;
  /** The size the asset's header gives, known before it is decoded; null without one. */
  readonly size: Promise<{ width: number; height: number } | null>;
}

/** The one sketch asked for ahead and not yet taken by its screen. */
let ahead: { path: string; sketch: SketchAhead } | null = null;

/**
 * Has the sketch at `path` read and decoded off the page's thread from the moment it is chosen,
 * while its screen is still being built, unless it was prepared before. One sketch at most: a
 * newer choice replaces it.
 */
export function prepareSketchAhead(path: string): void {
  if (prepared.has(path) || ahead?.path === path) return;
  let sized: (size: { width: number; height: number } | null) => void = () => {};
  const size = new Promise<{ width: number; height: number } | null>((told) => (sized = told));
  const asset = platform().pictureDecoder.decodeAsset(path, sized);
  const sketch = {
    bytes: asset.then((a) => a.bytes),
    decoded: asset.then((a) => a.picture),
    png: asset.then((a) => a.png).catch(() => null),
    // An asset that cannot be read has no size either.
    size: Promise.race([
      size,
      asset.then(
        () => null,
        () => null,
      ),
    ]),
  };
  // Whoever takes them sees a failure; left untaken, it is nobody's, and the next choice of the
  // same sketch asks again.
  sketch.bytes.catch(() => {});
  sketch.decoded.catch(() => {});
  asset.catch(() => {
    if (ahead?.sketch === sketch) ahead = null;
  });
  ahead = { path, sketch };
}

/** What `prepareSketchAhead` started for `path`, once; null when nothing was. */
export function takeSketchAhead(path: string): SketchAhead | null {
  if (ahead?.path !== path) return null;
  const { sketch } = ahead;
  ahead = null;
  return sketch;
}
