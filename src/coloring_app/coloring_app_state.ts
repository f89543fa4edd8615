import { loadOpenCV } from "../cv/opencv.ts";
import { ImageUtils } from "../image_utils.ts";
import { platform, type Raster } from "../platform/platform.ts";
import { OPEN_ELSEWHERE, SketchProgress } from "../progress/sketch_progress.ts";
import type { Point } from "../ui/gestures.ts";
import { snackBars, type SnackBarMessage } from "../ui/snack_bar.ts";
import { Listeners } from "../ui/listeners.ts";
import { State } from "../ui/state.ts";
import { isBlackColor } from "./apply_flood_fill.ts";
import { CanvasPixels } from "./canvas_pixels.ts";
import { mapToPixel, type Pixel, type Size } from "./picture_layout.ts";
import { keepPreparedSketch, preparedSketch } from "./prepared_sketches.ts";

/** Shown after a reset, with an "Undo" that takes it back. */
export const RESET_MESSAGE = "Picture cleared.";

/** Material blue 500: every opening of a sketch starts with it, and no swatch is marked. */
export const INITIAL_COLOR = 0xff2196f3;

/** The canvas with both stacks, as a reset found them. */
interface History {
  readonly image: Uint8Array;
  readonly undoStack: Uint8Array[];
  readonly redoStack: Uint8Array[];
}

/** What the screen is given when it is made. */
export interface ColoringAppProps {
  readonly imagePath: string;
}

/** What is still to follow a change whose pixels are on screen but whose canvas has no bytes yet. */
type PendingCanvas =
  /** A fill's canvas is saved once it has bytes. */
  | { readonly after: "save" }
  /** The prepared sketch's is kept for the run. */
  | { readonly after: "keep prepared" };

/**
 * The coloring screen's state: the canvas, the color of the next fill, the touch-to-pixel
 * mapping, the long press under way and the two history stacks. Every change of the canvas or the
 * stacks is handed to the progress store at once; nothing is saved when the screen closes.
 *
 * Canvas images are never changed in place: the canvas and both stacks share the same arrays.
 * A fill paints first: its pixels reach the screen in the frame of the tap, and the PNG encoding,
 * and the save after it, run right after that frame, or at once when anything reads
 * `_imageBytes` before then.
 */
export class _ColoringAppState extends State {
  #imageBytes: Uint8Array | null = null;
  _selectedColor!: number;
  _decodedImage: Raster | null = null;
  _scaleFactor = 1.0;
  _zoomPosition: Point | null = null;
  _undoStack: Uint8Array[] = [];
  _redoStack: Uint8Array[] = [];

  /** The canvas's pixels and what is derived from canvas images, for this screen's life. */
  readonly pixels = new CanvasPixels();
  #pending: PendingCanvas | null = null;
  /** Width of the picture as last laid out, in logical pixels; null until it has been shown. */
  #shownWidth: number | null = null;
  /** Counts loads, so that only the newest one's end opens the screen to fills. */
  #loadGeneration = 0;
  /**
   * Fills wait for the saved record to be restored; one accepted earlier would be replaced on
   * screen by the restore while its own save had already replaced the record.
   */
  #acceptsFills = false;
  /** The message that offers to take the newest reset back, while it may be shown. */
  #resetMessage: SnackBarMessage | null = null;
  /** The sketch's progress on disk, and this window's hold on the picture. */
  readonly #progress: SketchProgress;

  constructor(readonly widget: ColoringAppProps) {
    super();
    this.#progress = new SketchProgress(this._imageName, this);
  }

  /** The canvas image. Reading it completes a pending encoding (and starts the save that follows). */
  get _imageBytes(): Uint8Array | null {
    this.#completePending();
    return this.#imageBytes;
  }

  set _imageBytes(bytes: Uint8Array | null) {
    this.#completePending();
    this.#imageBytes = bytes;
  }

  override initState(): void {
    this._loadSketch().catch(ignore);
    this._selectedColor = INITIAL_COLOR;
  }

  /** Whether a fill would be taken now: the sketch is prepared and its record restored. */
  get _acceptsFills(): boolean {
    return (
      this.#acceptsFills &&
      this._hasCanvas &&
      this._decodedImage !== null &&
      !this.#progress.elsewhere
    );
  }

  /** Whether there is a canvas, without asking for its bytes (the view asks this). */
  get _hasCanvas(): boolean {
    return this.#imageBytes !== null || this.#pending !== null;
  }

  /**
   * The canvas bytes to show while the pixels are not of them (the sketch's own asset while it is
   * prepared, a canvas that cannot be decoded); null while the pixels show the canvas.
   */
  get _shownBytes(): Uint8Array | null {
    if (this.#pending) return null;
    const bytes = this.#imageBytes;
    return bytes && !this.pixels.shows(bytes) ? bytes : null;
  }

  get _imageName(): string {
    return ImageUtils.getImageNameFromPath(this.widget.imagePath);
  }

  /** Loads the asset, has it prepared and decoded, then restores the saved record. */
  async _loadSketch(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#acceptsFills = false;
    if (!preparedSketch(this.widget.imagePath)) {
      const bytes = await platform().assets.load(this.widget.imagePath);
      if (!this.mounted) return;
      this.setState(() => {
        this._imageBytes = bytes;
      });
    }
    // The picture is taken from other windows while the sketch is prepared: neither waits for the other.
    this.#progress.take().catch(ignore);
    await this._detectContours();
    if (!this.mounted) return;
    await this._loadProgress();
    if (generation !== this.#loadGeneration) return;
    this.setState(() => {
      this.#acceptsFills = true;
    });
    // The prepared canvas's bytes wait until the screen is ready: nothing needed them before.
    this.#encodeAfterPaint();
  }

  /**
   * Turns the shown asset into the canvas, once per run for each sketch: the decoded picture is
   * shown and filled at once, and its PNG is made after the frame. Any failure leaves fills
   * disabled.
   */
  async _detectContours(): Promise<void> {
    try {
      const known = preparedSketch(this.widget.imagePath);
      const sketch = known ? null : await ImageUtils.decodeSketch(this.#imageBytes!);
      if (!this.mounted) {
        sketch?.mat.delete();
        return;
      }
      this.#completePending();
      if (sketch) {
        this.pixels.adopt(sketch.mat, sketch.shown);
        this.setState(() => {
          this._imageBytes = null;
          this.#pending = { after: "keep prepared" };
        });
      } else {
        if (!(await this.#show(known!))) return;
        this.setState(() => {
          this._imageBytes = known!;
        });
      }
      this._loadImage();
    } catch {
      // The sketch itself stays on screen; without a decoded raster taps never fill.
    }
  }

  /**
   * Takes the canvas's size from its pixels, decoded once, and the scale factor from it. Returns
   * the raster's size.
   */
  _loadImage(): Raster {
    const raster = { width: this.pixels.width, height: this.pixels.height };
    this.setState(() => {
      this._decodedImage = raster;
      this._scaleFactor = raster.width / (this.#shownWidth ?? raster.width);
    });
    return raster;
  }

  /**
   * Takes the picture from any other window and puts back the canvas and both stacks as the
   * disk holds them (the record and the changes after it), if there is a usable record.
   */
  async _loadProgress(): Promise<void> {
    const saved = await this.#progress.open(this._decodedImage).catch(() => null);
    // A saved picture the fill cannot decode (a sound header over damaged data) would leave a
    // screen on which no tap ever fills, so it counts as no record.
    if (!saved?.image || !this.mounted) return;
    this.#completePending();
    if (!(await this.#show(saved.image))) return;
    this.setState(() => {
      this._imageBytes = saved.image;
      this._undoStack = [...saved.undoStack];
      this._redoStack = [...saved.redoStack];
    });
  }

  /** Makes the pixels those of `canvas`; false, changing nothing, when it cannot be decoded. */
  async #show(canvas: Uint8Array): Promise<boolean> {
    try {
      await loadOpenCV();
      return this.mounted && this.pixels.show(canvas);
    } catch {
      return false;
    }
  }

  /** Another window opened this picture: this one changes nothing until "Color here". */
  pictureTakenElsewhere(): void {
    this.setState();
    this.#showTakenElsewhere();
  }

  #showTakenElsewhere(): void {
    this.showSnackBar(OPEN_ELSEWHERE, {
      action: { label: "Color here", onPress: () => void this._colorHere() },
    });
  }

  /** Whether a change must be refused because another window holds the picture; says so. */
  #refusedHere(): boolean {
    if (this.#progress.elsewhere) this.#showTakenElsewhere();
    return this.#progress.elsewhere;
  }

  /** Takes the picture back from the other window, with everything it colored. */
  async _colorHere(): Promise<void> {
    if (!this.mounted || !this.#progress.elsewhere) return;
    this.setState(() => {
      this.#acceptsFills = false;
    });
    await this._loadProgress();
    this.setState(() => {
      this.#acceptsFills = true;
    });
  }

  /** The page is hidden, and may be ended without notice: the record is brought up to date. */
  _handlePageHidden(): void {
    // A fill of the last frame is saved first.
    this.#completePending();
    this.#progress.checkpoint();
  }

  readonly _handleColorSelect = (color: number): void => {
    this.setState(() => {
      this._selectedColor = color;
    });
  };

  /** Started after every change and not waited for; the store swallows its own failures. */
  async _saveProgress(): Promise<void> {
    const canvas = this._imageBytes;
    if (!canvas) return;
    mark("save:start");
    await this.#progress.save({
      image: canvas,
      undoStack: this._undoStack,
      redoStack: this._redoStack,
    });
    mark("save:end");
  }

  /**
   * The view tells the size at which the picture is shown inside the frame, at every change of
   * layout (first display, rotation, resize), so that a touch maps to the pixel under it.
   */
  readonly _handlePictureLayout = (shown: Size): void => {
    if (!(shown.width > 0)) return;
    this.#shownWidth = shown.width;
    const raster = this._decodedImage;
    if (!raster) return;
    const scaleFactor = raster.width / shown.width;
    if (scaleFactor !== this._scaleFactor) {
      this.setState(() => {
        this._scaleFactor = scaleFactor;
      });
    }
  };

  /** The canvas pixel under a point of the gesture area; the fill and the lens both use it. */
  _mapToPixel(position: Point): Pixel {
    return mapToPixel(position, this._scaleFactor);
  }

  _isBlackColor(blue: number, green: number, red: number): boolean {
    return isBlackColor(blue, green, red);
  }

  /**
   * Fills the region under `position` with the selected color. Every accepted request adds one
   * undo entry, also one that ends up filling nothing. The filled pixels are shown within this
   * call; the new canvas's bytes and its save follow after the frame.
   */
  _applyFloodFill(position: Point): void {
    const canvas = this._imageBytes;
    if (!canvas || !this._acceptsFills) return;
    mark("fill:start");
    this._undoStack.push(canvas);
    const seed = this._mapToPixel(position);
    try {
      if (!this.pixels.show(canvas)) return;
      mark("fill:decoded");
      if (!this.pixels.fill(seed, this._selectedColor)) return;
      mark("fill:filled");
      this.setState(() => {
        this.#imageBytes = null;
        this._redoStack = [];
        this.#pending = { after: "save" };
      });
      this.#encodeAfterPaint();
    } catch {
      // The canvas stays as it was; only the undo entry remains.
    }
  }

  _undo(): void {
    const canvas = this._imageBytes;
    if (this._undoStack.length === 0 || !canvas || this.#refusedHere()) return;
    this._redoStack.push(canvas);
    this.setState(() => {
      this._imageBytes = this._undoStack.pop()!;
      this.#showCanvas();
    });
    this._saveProgress().catch(ignore);
  }

  _redo(): void {
    const canvas = this._imageBytes;
    if (this._redoStack.length === 0 || !canvas || this.#refusedHere()) return;
    this._undoStack.push(canvas);
    this.setState(() => {
      this._imageBytes = this._redoStack.pop()!;
      this.#showCanvas();
    });
    this._saveProgress().catch(ignore);
  }

  /** Has the pixels follow the canvas; one that cannot be decoded is shown as its bytes. */
  #showCanvas(): void {
    try {
      this.pixels.show(this.#imageBytes!);
    } catch {
      // Shown as bytes; a fill on it fails as the decode does.
    }
  }

  /**
   * While the pixels are the canvas and its bytes are pending, they are made after the next frame,
   * a few bands per task, and then `pending.after` follows. Anything that reads the canvas first
   * completes it at once.
   */
  #encodeAfterPaint(): void {
    const pending = this.#pending;
    if (!pending) return;
    const { frames } = platform();
    const step = () => {
      if (this.#pending !== pending) return;
      if (this.pixels.encodeStep()) this.#completePending();
      else frames.nextTask(step);
    };
    frames.afterPaint(step);
  }

  #completePending(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    mark("fill:encoding");
    const bytes = this.pixels.bytes()!;
    mark("fill:encoded", bytes.length);
    this.#imageBytes = bytes;
    if (pending.after === "save") this._saveProgress().catch(ignore);
    else keepPreparedSketch(this.widget.imagePath, bytes);
  }

  /**
   * Starts the sketch over: forgets the canvas and the history at once (the screen keeps showing
   * the last picture until the reload shows the sketch), deletes the record, loads the blank
   * sketch. The selected color stays.
   */
  async _deleteImage(): Promise<void> {
    if (this.#refusedHere()) return;
    const taken: History | null = this._imageBytes && {
      image: this._imageBytes,
      undoStack: this._undoStack,
      redoStack: this._redoStack,
    };
    this._imageBytes = null;
    this._undoStack = [];
    this._redoStack = [];
    const reset = (async () => {
      await this.#progress.reset();
      await this._loadSketch();
    })();
    if (taken) this.#offerToTakeBack(taken, reset);
    await reset;
  }

  /**
   * "Undo" on the reset's message puts back the picture and both stacks as they were and saves
   * them. It waits for the reset to end, so neither the reload nor the deletion lands on top of
   * what it put back. Leaving the screen ends the offer: the reset then stands.
   */
  #offerToTakeBack(taken: History, reset: Promise<void>): void {
    const putBack = () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._imageBytes = taken.image;
        this.#showCanvas();
        this._undoStack = taken.undoStack;
        this._redoStack = taken.redoStack;
      });
      this._saveProgress().catch(ignore);
    };
    this.#resetMessage = snackBars.show(RESET_MESSAGE, {
      action: { label: "Undo", onPress: () => void reset.catch(ignore).then(putBack) },
    });
  }

  override dispose(): void {
    // A fill made just before leaving still gets its bytes and its save, before the store closes.
    this.#completePending();
    this.#progress.close().catch(ignore);
    if (this.#resetMessage) snackBars.hide(this.#resetMessage);
    this.pixels.dispose();
  }

  _handleDownload(): void {
    const canvas = this._imageBytes;
    if (!canvas) return;
    ImageUtils.downloadImage(this, this._imageName, canvas).catch(ignore);
  }

  readonly _handleTapUp = (position: Point): void => {
    if (this.#refusedHere()) return;
    this._applyFloodFill(position);
  };

  readonly _handleLongPressStart = (position: Point): void => {
    this.setState(() => {
      this._zoomPosition = position;
    });
  };

  /** Told when the lens moves: it follows by itself, as a render per movement would cost frames. */
  readonly lensMoves = new Listeners();

  readonly _handleLongPressMove = (position: Point): void => {
    if (this._zoomPosition && this.mounted) {
      this._zoomPosition = position;
      this.lensMoves.notify();
      return;
    }
    this.setState(() => {
      this._zoomPosition = position;
    });
  };

  /** Fills where the lens is and removes the lens, both before the next frame. */
  readonly _handleLongPressEnd = (): void => {
    const position = this._zoomPosition;
    if (position) this._applyFloodFill(position);
    this.setState(() => {
      this._zoomPosition = null;
    });
  };

  /** A press the platform took away removes the lens without filling. */
  readonly _handleLongPressCancel = (): void => {
    this.setState(() => {
      this._zoomPosition = null;
    });
  };
}

function ignore(): void {}

/**
 * The benches set this flag to see where a fill's time goes and how large its canvas's bytes are
 * (`bytes`, as the mark's detail); otherwise nothing is marked.
 */
function mark(name: string, bytes?: number): void {
  if ((globalThis as { tintabelFillMarks?: boolean }).tintabelFillMarks) {
    performance.mark(name, { detail: bytes === undefined ? null : { bytes } });
  }
}
