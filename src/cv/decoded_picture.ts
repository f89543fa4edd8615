import { decodeImage, type Rgba } from "./codecs.ts";
import { decodePlainPngBgrNatively, decodePlainPngNatively } from "./plain_png.ts";

/** A decoded picture as a fill works on it: blue-green-red, row after row. */
export interface DecodedCanvas {
  readonly width: number;
  readonly height: number;
  readonly bgr: Uint8Array<ArrayBuffer>;
}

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

/** A rectangle of a picture, in pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A step of a history to decode as its difference from the step next to it, `base`. */
export interface StepRequest {
  /** The step's PNG. */
  readonly bytes: Uint8Array;
  /** Tells the step apart from any other picture the caller ever asks about. */
  readonly key: number;
  /**
   * The picture it is compared with: its PNG, or its pixels when the caller has them at hand,
   * whose array the decoder then takes over; neither when the decoder still has it decoded from
   * the call before (given anyway, they are let go unread).
   */
  readonly base: {
    readonly key: number;
    readonly bytes?: Uint8Array;
    readonly pixels?: DecodedCanvas;
  };
}

/**
 * A picture as the rectangle in which it differs from another one of its size: the pixels of
 * `rect`, blue, green, red, row after row. A picture alike the other everywhere gives a rectangle
 * of one pixel.
 */
export interface DecodedStep {
  readonly width: number;
  readonly height: number;
  readonly rect: PixelArea;
  readonly bgr: Uint8Array<ArrayBuffer>;
}

/**
 * Decodes sketches away from the screen's thread (the browser's has a worker of its own for it).
 * Resolves to null when the bytes are no readable picture; rejects only when the decoder itself
 * failed.
 */
export interface PictureDecoder {
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
  /**
   * The blue-green-red pixels alone, for a picture decoded ahead of its showing: half the memory
   * while it waits, the shown pixels made from them when it is shown.
   */
  decodeCanvas(bytes: Uint8Array): Promise<DecodedCanvas | null>;
  /**
   * A step of a history as its difference from `step.base`, so that the screen keeps and copies
   * that much alone. The decoder keeps the step decoded whole for the next call, whose base it
   * usually is (steps are decoded ahead one below the other), until `forgetSteps`. Null when
   * either picture cannot be decoded or their sizes differ.
   */
  decodeStep(step: StepRequest): Promise<DecodedStep | null>;
  /** Lets go of the step kept decoded for the next `decodeStep`. */
  forgetSteps(): void;
  /**
   * The packaged asset at `path` ("assets/images/Happy Owl.jpg"), read where the decoder runs
   * and decoded there: its bytes, and its picture as `decode` gives it. Rejects when the asset
   * cannot be read. `sized` is told the size its header gives (see `pictureSize`) once it is read,
   * before it is decoded.
   */
  decodeAsset(
    path: string,
    sized?: (size: { width: number; height: number } | null) => void,
  ): Promise<DecodedAsset>;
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
  return pictureOf(decodeImage(bytes));
}

/**
 * `decodePicture`, with a plain PNG's stream inflated by the browser's own zlib while the caller
 * waits: for the decoder's worker, where the canvases of the history are decoded.
 */
export async function decodePictureNatively(bytes: Uint8Array): Promise<DecodedPicture | null> {
  return pictureOf((await decodePlainPngNatively(bytes)) ?? decodeImage(bytes));
}

/** `decodePictureNatively`'s blue-green-red pixels, without the shown ones when it can. */
export async function decodeCanvasNatively(bytes: Uint8Array): Promise<DecodedCanvas | null> {
  const plain = await decodePlainPngBgrNatively(bytes);
  if (plain) return plain;
  const picture = decodePicture(bytes);
  return picture && { width: picture.width, height: picture.height, bgr: picture.bgr };
}

function pictureOf(decoded: Rgba | null): DecodedPicture | null {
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
