import type { Mat } from "@techstark/opencv-js";
import { emptyImageError } from "./cv/imgcodecs.ts";
import { loadOpenCV } from "./cv/opencv.ts";
import { PngEncoding } from "./cv/png_encoder.ts";
import { saveFailedMessage } from "./platform/downloads.ts";
import { platform } from "./platform/platform.ts";
import { recordParts } from "./progress/record.ts";
import { RecordQueue } from "./progress/record_queue.ts";
import { PROGRESS_FOLDER } from "./progress/sketch_progress.ts";
import type { BuildContext } from "./ui/state.ts";

const EXPORT_SUFFIX = "_filled.png";
const EXPORT_DONE = "Image saved Successfully.";
/** Bands of 32 rows: a few per task keep each task short on a slow phone. */
const ENCODE_BANDS_PER_TASK = 4;

/** One queue per record file: its saves and its deletion never overlap (see RecordQueue). */
const queues = new Map<string, RecordQueue>();

function queueOf(imageName: string): RecordQueue {
  let queue = queues.get(imageName);
  if (!queue) {
    queue = new RecordQueue(() => queues.delete(imageName));
    queues.set(imageName, queue);
  }
  return queue;
}

/** A decoded sketch: the canvas's pixels, and the same as the screen shows them. */
export interface SketchPicture {
  /** Blue, green, red. */
  readonly mat: Mat;
  /** Red, green, blue, alpha 255. */
  readonly shown: Uint8ClampedArray<ArrayBuffer>;
}

/** The stateless picture and file operations of the coloring book. */
export class ImageUtils {
  /**
   * The canvas image of a sketch: its picture decoded to 8-bit BGR and written as PNG, nothing
   * else changed. Fails with OpenCV's error when the bytes are no readable picture.
   */
  static async detectContours(bytes: Uint8Array): Promise<Uint8Array> {
    const { mat } = await ImageUtils.decodeSketch(bytes);
    try {
      // Exactly imencode's bytes, made a few bands per task so the page never stalls on them.
      const encoding = new PngEncoding(mat.cols, mat.rows);
      const { nextTask } = platform().frames;
      while (!encoding.step(mat.data, ENCODE_BANDS_PER_TASK)) {
        await new Promise<void>((resolve) => nextTask(resolve));
      }
      return encoding.finish(mat.data).png;
    } finally {
      mat.delete();
    }
  }

  /**
   * A sketch asset's picture as the canvas holds it, 8-bit blue-green-red, and as the screen shows
   * it: the first half of `detectContours`, for a caller that encodes it later. The decoding runs
   * off the screen's thread. Fails with OpenCV's error when the bytes are no readable picture. The
   * caller deletes the matrix.
   */
  static async decodeSketch(bytes: Uint8Array): Promise<SketchPicture> {
    const [cv, picture] = await Promise.all([
      loadOpenCV(),
      platform().pictureDecoder.decode(bytes),
    ]);
    if (!picture) throw emptyImageError("imencode");
    const mat = new cv.Mat(picture.height, picture.width, cv.CV_8UC3);
    mat.data.set(picture.bgr);
    return { mat, shown: picture.rgba };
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

  static progressFolderPath(documentsFolder: string): string {
    return `${documentsFolder}/${PROGRESS_FOLDER}`;
  }

  static recordFilePath(documentsFolder: string, imageName: string): string {
    return `${ImageUtils.progressFolderPath(documentsFolder)}/${imageName}.json`;
  }

  /**
   * Writes the whole progress record of `imageName`; ends silently whatever happens (a full disk
   * too: the next change writes the whole record again). Saves of one record run one at a time,
   * and a newer save replaces one still waiting, so the file ends with the newest state.
   */
  static saveProgress(
    imageName: string,
    image: Uint8Array,
    undoStack: readonly Uint8Array[],
    redoStack: readonly Uint8Array[],
  ): Promise<void> {
    // The screen keeps pushing and popping its lists; this save writes them as they are now.
    const undo = [...undoStack];
    const redo = [...redoStack];
    return queueOf(imageName).submit(async () => {
      try {
        const { fileSystem } = platform();
        const documents = await platform().documentsFolder();
        const folder = ImageUtils.progressFolderPath(documents);
        if (!(await fileSystem.exists(folder))) await fileSystem.createDirectory(folder);
        const text = recordParts(image, undo, redo);
        await fileSystem.writeBytes(ImageUtils.recordFilePath(documents, imageName), text);
      } catch {
        // No message and no retry here: the record stays as the last save that completed.
      }
    });
  }

  /**
   * The record of `imageName` as a map, or null when there is no usable record; never fails.
   * It reads after the saves of that record already started, so it sees the newest of them.
   */
  static async loadProgress(imageName: string): Promise<Record<string, unknown> | null> {
    try {
      await queues.get(imageName)?.settled();
      const { fileSystem } = platform();
      const path = ImageUtils.recordFilePath(await platform().documentsFolder(), imageName);
      if (!(await fileSystem.exists(path))) return null;
      const value: unknown = JSON.parse(await fileSystem.readText(path));
      return value !== null && typeof value === "object" && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  /**
   * The reset's removal of a record: the record file, then the progress folder if nothing else
   * is left in it. It waits for the save under way and drops the saves still waiting, so no save
   * started before it can bring the record back. Rejects when a step fails.
   */
  static deleteProgress(imageName: string): Promise<void> {
    return queueOf(imageName).submit(async () => {
      const { fileSystem } = platform();
      const documents = await platform().documentsFolder();
      const folder = ImageUtils.progressFolderPath(documents);
      const record = ImageUtils.recordFilePath(documents, imageName);
      if (await fileSystem.exists(record)) await fileSystem.deleteFile(record);
      if ((await fileSystem.exists(folder)) && (await fileSystem.isDirectoryEmpty(folder))) {
        await fileSystem.deleteEmptyDirectory(folder);
      }
    });
  }

  /**
   * Saves the canvas image unchanged as the download "<image name>_filled.png" and says how it
   * went while the screen is still shown. It never rejects.
   */
  static async downloadImage(
    context: BuildContext,
    imageName: string,
    bytes: Uint8Array,
  ): Promise<void> {
    try {
      await platform().downloads.save(`${imageName}${EXPORT_SUFFIX}`, bytes);
      if (context.mounted) context.showSnackBar(EXPORT_DONE);
    } catch (error) {
      if (context.mounted) context.showSnackBar(saveFailedMessage(error));
    }
  }
}
