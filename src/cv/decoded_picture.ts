import { decodeImage } from "./codecs.ts";

/**
 * A decoded picture as both sides of the canvas need it: blue-green-red, what a fill works on, and
 * red-green-blue with alpha 255, what the screen shows.
 */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly bgr: Uint8Array<ArrayBuffer>;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * Decodes sketches away from the screen's thread (the browser's has a worker of its own for it).
 * Resolves to null when the bytes are no readable picture; rejects only when the decoder itself
 * failed.
 */
export interface PictureDecoder {
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
  /**
   * The packaged asset at `path` ("assets/images/Happy Owl.jpg"), read where the decoder runs
   * and decoded there: its bytes, and its picture as `decode` gives it. Rejects when the asset
   * cannot be read.
   */
  decodeAsset(path: string): Promise<DecodedAsset>;
}

/** A packaged asset's bytes, and its picture (null when they are no readable picture). */
export interface DecodedAsset {
  readonly bytes: Uint8Array;
  readonly picture: DecodedPicture | null;
  /**
   * The picture's PNG, the bytes `imencode(".png")` makes of it, made where it was decoded after
   * the picture was handed over. Null without a picture, or when it could not be made there.
   */
  readonly png: Promise<Uint8Array | null>;
}

/**
 * A PNG or JPEG file decoded as `imdecode(bytes, IMREAD_COLOR)` decodes it (each pixel's stored
 * color, alpha dropped), and as the screen shows that; null when it is no readable picture. Needs
 * the codecs started (`initCodecs`), not OpenCV.
 */
export function decodePicture(bytes: Uint8Array): DecodedPicture | null {
  const decoded = decodeImage(bytes);
  if (!decoded || decoded.width === 0 || decoded.height === 0) return null;
  const { width, height, data } = decoded;
  const count = width * height;
  const bgr = new Uint8Array(count * 3);
  // The decoder's own array, when it is one of its own, becomes the shown pixels, alpha made
  // opaque in place: it is handed over whole.
  const own =
    data instanceof Uint8ClampedArray &&
    data.buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.buffer.byteLength === count * 4;
  const rgba = own ? (data as Uint8ClampedArray<ArrayBuffer>) : new Uint8ClampedArray(data);
  const words = new Uint32Array(rgba.buffer, 0, count);
  const opaque =
    new Uint8Array(new Uint32Array([0xff000000]).buffer)[3] === 0xff ? 0xff000000 : 0xff;
  for (let i = 0, j = 0; i < count; i++, j += 3) {
    const k = i * 4;
    bgr[j] = rgba[k + 2];
    bgr[j + 1] = rgba[k + 1];
    bgr[j + 2] = rgba[k];
    words[i] |= opaque;
  }
  return { width, height, bgr, rgba };
}
