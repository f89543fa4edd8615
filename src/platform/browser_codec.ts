import type { DisplayCodec, Raster } from "./platform.ts";

/** A picture decoded by the browser, ready to be drawn. */
export class BitmapRaster implements Raster {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }
}

/** The browser's own image decoding and canvas drawing. */
export const BROWSER_CODEC: DisplayCodec = {
  async decode(bytes) {
    // An ImageBitmap holds the first frame of an animated file.
    return new BitmapRaster(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  },

  async crop(raster, left, top, width, height) {
    // Parts of the rectangle outside the picture come out transparent, the rest one to one.
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")!.drawImage(bitmapOf(raster), -left, -top);
    return new BitmapRaster(canvas.transferToImageBitmap());
  },

  async encodePng(raster) {
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    canvas.getContext("2d")!.drawImage(bitmapOf(raster), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

function bitmapOf(raster: Raster): ImageBitmap {
  if (!(raster instanceof BitmapRaster)) throw new TypeError("Not a raster of this codec");
  return raster.bitmap;
}
