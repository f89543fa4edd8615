import { decodeJpeg, decodePng, encodeRgbaPng } from "../cv/codecs.ts";
import { loadCodecs } from "../cv/opencv.ts";
import type { DisplayCodec, Raster } from "./platform.ts";

/** Four bytes per pixel, red, green, blue, alpha, row after row. */
export class RgbaRaster implements Raster {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array = new Uint8Array(width * height * 4),
  ) {}
}

/** The display codec over the app's own PNG and JPEG decoders, for Node. */
export const NODE_CODEC: DisplayCodec = {
  async decode(bytes) {
    await loadCodecs();
    const rgba = decodePng(bytes) ?? decodeJpeg(bytes);
    if (!rgba) throw new Error("The bytes are no PNG or JPEG picture");
    return new RgbaRaster(rgba.width, rgba.height, new Uint8Array(rgba.data));
  },

  async crop(raster, left, top, width, height) {
    const source = rgbaOf(raster);
    const out = new RgbaRaster(width, height);
    // Only the part inside the source is copied; the rest stays transparent.
    const x0 = Math.max(0, left);
    const x1 = Math.min(source.width, left + width);
    for (let y = Math.max(0, top); y < Math.min(source.height, top + height) && x0 < x1; y++) {
      const from = (y * source.width + x0) * 4;
      out.data.set(
        source.data.subarray(from, from + (x1 - x0) * 4),
        ((y - top) * width + x0 - left) * 4,
      );
    }
    return out;
  },

  async encodePng(raster) {
    await loadCodecs();
    return encodeRgbaPng(rgbaOf(raster));
  },
};

function rgbaOf(raster: Raster): RgbaRaster {
  if (!(raster instanceof RgbaRaster)) throw new TypeError("Not a raster of this codec");
  return raster;
}
