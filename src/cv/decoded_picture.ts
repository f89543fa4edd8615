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
  const rgba = new Uint8ClampedArray(count * 4);
  for (let i = 0, j = 0, k = 0; i < count; i++, j += 3, k += 4) {
    const r = data[k];
    const g = data[k + 1];
    const b = data[k + 2];
    bgr[j] = b;
    bgr[j + 1] = g;
    bgr[j + 2] = r;
    rgba[k] = r;
    rgba[k + 1] = g;
    rgba[k + 2] = b;
    rgba[k + 3] = 255;
  }
  return { width, height, bgr, rgba };
}
