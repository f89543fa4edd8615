import { decodePng, type Rgba } from "../cv/codecs.ts";
import { decodePlainPngBgr, releaseArray } from "../cv/plain_png.ts";
import { encodePng } from "../cv/png_encoder.ts";
import { pngSize } from "../cv/png_size.ts";
import { isSoundPng } from "./png_check.ts";

export { THUMBNAIL_SUFFIX, thumbnailName } from "./progress_folder.ts";

/**
 * The longest side a thumbnail may have, in pixels: a badge is about a quarter of a card, some
 * 100 to 160 logical pixels wide, which is 260 to 320 of a phone's or tablet's own pixels.
 */
export const THUMBNAIL_SIDE = 400;

/** A picture shrunk to its thumbnail: 8-bit blue, green, red, row after row. */
export interface Shrunk {
  readonly width: number;
  readonly height: number;
  readonly bgr: Uint8Array;
}

/** How many pixels of the picture, across and down, make one of the thumbnail. */
export function thumbnailFactor(width: number, height: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / THUMBNAIL_SIDE));
}

/**
 * The picture averaged over boxes of `factor` × `factor` pixels (the boxes of the last column and
 * row hold what is left of the picture), each channel rounded to the nearest, halves up. Every
 * pixel of the picture counts once and equally: a thin line stays as a lighter line, which
 * sampling would drop or keep at random.
 */
export function boxDownscale(picture: Rgba, factor: number): Shrunk {
  return downscale(picture.data, picture.width, picture.height, factor, 4, 0, 2);
}

/**
 * `boxDownscale` of pixels of `channels` bytes each, red at `redAt` in each and blue at `blueAt`,
 * green between them.
 */
function downscale(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  factor: number,
  channels: number,
  redAt: number,
  blueAt: number,
): Shrunk {
  const outWidth = Math.ceil(width / factor);
  const outHeight = Math.ceil(height / factor);
  const bgr = new Uint8Array(outWidth * outHeight * 3);
  const sums = new Uint32Array(outWidth * 3);
  for (let oy = 0; oy < outHeight; oy++) {
    sums.fill(0);
    const top = oy * factor;
    const bottom = Math.min(height, top + factor);
    for (let y = top; y < bottom; y++) {
      let p = y * width * channels;
      for (let x = 0; x < width; x++, p += channels) {
        const s = ((x / factor) | 0) * 3;
        sums[s] += data[p + blueAt];
        sums[s + 1] += data[p + 1];
        sums[s + 2] += data[p + redAt];
      }
    }
    const rows = bottom - top;
    for (let ox = 0; ox < outWidth; ox++) {
      const n = rows * (Math.min(width, (ox + 1) * factor) - ox * factor);
      const s = ox * 3;
      const o = (oy * outWidth + ox) * 3;
      for (let c = 0; c < 3; c++) bgr[o + c] = Math.floor((2 * sums[s + c] + n) / (2 * n));
    }
  }
  return { width: outWidth, height: outHeight, bgr };
}

/**
 * The thumbnail of a canvas image (PNG bytes) as a PNG of its own, 8-bit RGB; null when the bytes
 * are no readable picture. Needs the PNG codec instantiated.
 */
export function makeThumbnail(png: Uint8Array): Uint8Array | null {
  // A plain PNG is read into one array of its own, the decoder's memory left as it was.
  const plain = decodePlainPngBgr(png);
  let shrunk: Shrunk;
  if (plain) {
    const { width, height, bgr } = plain;
    shrunk = downscale(bgr, width, height, thumbnailFactor(width, height), 3, 2, 0);
    releaseArray(bgr);
  } else {
    const picture = decodePng(png);
    if (!picture) return null;
    shrunk = boxDownscale(picture, thumbnailFactor(picture.width, picture.height));
  }
  return encodePng(shrunk.bgr, shrunk.width, shrunk.height);
}

/**
 * A thumbnail's size as its header says, or null when the bytes are no whole PNG a badge can use.
 * Every chunk's checksum is checked, which refuses a file cut short or spoiled anywhere; its
 * pixels are not unpacked, as the badges of a whole screen are checked at each showing.
 */
export function soundThumbnailSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isSoundPng(bytes, null, false)) return null;
  const { width, height } = pngSize(bytes);
  return width > 0 && height > 0 && Math.max(width, height) <= THUMBNAIL_SIDE
    ? { width, height }
    : null;
}
