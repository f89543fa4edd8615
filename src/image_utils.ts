import type { DecodedPicture } from "./cv/decoded_picture.ts";
import { emptyImageError } from "./cv/imgcodecs.ts";
import { loadOpenCV } from "./cv/opencv.ts";
import { PngEncoding } from "./cv/png_encoder.ts";
import { shareOptions } from "./export_share.ts";
import { saveFailedMessage } from "./platform/downloads.ts";
import { platform } from "./platform/platform.ts";
import type { BuildContext } from "./ui/state.ts";

const EXPORT_SUFFIX = "_filled.png";
const EXPORT_DONE = "Image saved Successfully.";
/** Bands of 32 rows: a few per task keep each task short on a slow phone. */
const ENCODE_BANDS_PER_TASK = 4;

/** The stateless picture and file operations of the coloring book. */
export class ImageUtils {
  /**
   * The canvas image of a sketch: its picture decoded to 8-bit BGR and written as PNG, nothing
   * else changed. Fails with OpenCV's error when the bytes are no readable picture.
   */
  static async detectContours(bytes: Uint8Array): Promise<Uint8Array> {
    const { bgr, width, height } = await ImageUtils.decodeSketch(bytes);
    // Exactly imencode's bytes, made a few bands per task so the page never stalls on them.
    const encoding = new PngEncoding(width, height);
    const { nextTask } = platform().frames;
    while (!encoding.step(bgr, ENCODE_BANDS_PER_TASK)) {
      await new Promise<void>((resolve) => nextTask(resolve));
    }
    return encoding.finish(bgr).png;
  }

  /**
   * A sketch asset's picture as the canvas holds it, 8-bit blue-green-red, and as the screen shows
   * it: the first half of `detectContours`, for a caller that encodes it later. The decoding runs
   * off the screen's thread; it resolves once OpenCV is ready too, so the picture can be filled.
   * Fails with OpenCV's error when the bytes are no readable picture.
   */
  static async decodeSketch(
    bytes: Uint8Array,
    /** The same bytes' decoding, when it was started earlier. */
    decoding: Promise<DecodedPicture | null> = platform().pictureDecoder.decode(bytes),
  ): Promise<DecodedPicture> {
    const [, picture] = await Promise.all([loadOpenCV(), decoding]);
    if (!picture) throw emptyImageError("imencode");
    return picture;
  }

  /**
   * The last segment of a sketch path read as a URI reference, percent-decoded, extension kept
   * ("assets/images/Happy%20Owl.jpg" gives "Happy Owl.jpg"). A malformed escape keeps the
   * segment as written.
   */
  static getImageNameFromPath(path: string): string {
    const end = path.search(/[?#]/);
    const reference = end < 0 ? path : path.slice(0, end);
    const segment = reference.slice(reference.lastIndexOf("/") + 1);
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }

  /**
   * Saves the canvas image unchanged as the download "<image name>_filled.png" and says how it
   * went while the screen is still shown, offering to share the same file where the device can.
   * It never rejects.
   */
  static async downloadImage(
    context: BuildContext,
    imageName: string,
    bytes: Uint8Array,
  ): Promise<void> {
    try {
      const fileName = `${imageName}${EXPORT_SUFFIX}`;
      await platform().downloads.save(fileName, bytes);
      if (!context.mounted) return;
      context.showSnackBar(EXPORT_DONE, shareOptions(context, fileName, bytes));
    } catch (error) {
      if (context.mounted) context.showSnackBar(saveFailedMessage(error));
    }
  }
}
