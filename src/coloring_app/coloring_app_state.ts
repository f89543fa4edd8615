import { decodeCanvas, encodeCanvas } from "../cv/canvas_codec.ts";
import { loadOpenCV, openCV } from "../cv/opencv.ts";
import { ImageUtils } from "../image_utils.ts";
import { platform, type Raster } from "../platform/platform.ts";
import type { Point } from "../ui/gestures.ts";
import { State } from "../ui/state.ts";
import { floodFillRegion, isBlackColor } from "./apply_flood_fill.ts";
import { fillPixels, type FillPixels } from "./fill_pixels.ts";
import { mapToPixel, type Pixel, type Size } from "./picture_layout.ts";
import { readSavedHistory } from "./saved_record.ts";

/**
 * Whether a saved picture decodes for the fill. One that does not (a sound header over damaged
 * data) would leave a screen on which no tap ever fills, so it counts as no record. Decoding it
 * here also keeps its pixels for the first fill.
 */
async function fillCanRead(canvas: Uint8Array): Promise<boolean> {
  try {
    await loadOpenCV();
    const mat = decodeCanvas(canvas);
    try {
      return !mat.empty();
    } finally {
      mat.delete();
    }
  } catch {
    return false;
  }
}

/** Material blue 500: every opening of a sketch starts with it, and no swatch is marked. */
export const INITIAL_COLOR = 0xff2196f3;

/** What the screen is given when it is made. */
export interface ColoringAppProps {
  readonly imagePath: string;
}

/**
 * The coloring screen's state: the canvas, the color of the next fill, the touch-to-pixel
 * mapping, the long press under way and the two history stacks. Every change of the canvas or the
 * stacks is handed to the progress store at once; nothing is saved when the screen closes.
 */
export class _ColoringAppState extends State {
  _imageBytes: Uint8Array | null = null;
  _selectedColor!: number;
  _decodedImage: Raster | null = null;
  _scaleFactor = 1.0;
  _zoomPosition: Point | null = null;
  _undoStack: Uint8Array[] = [];
  _redoStack: Uint8Array[] = [];
  /** The newest fill's pixels, so the view can show them before the browser decodes the PNG. */
  lastFillPixels: FillPixels | null = null;

  /** Width of the picture as last laid out, in logical pixels; null until it has been shown. */
  #shownWidth: number | null = null;
  /** Counts loads, so that only the newest one's end opens the screen to fills. */
  #loadGeneration = 0;
  /**
   * Fills wait for the saved record to be restored; one accepted earlier would be replaced on
   * screen by the restore while its own save had already replaced the record.
   */
  #acceptsFills = false;

  constructor(readonly widget: ColoringAppProps) {
    super();
  }

  override initState(): void {
    this._loadSketch().catch(ignore);
    this._selectedColor = INITIAL_COLOR;
  }

  /** Whether a fill would be taken now: the sketch is prepared and its record restored. */
  get _acceptsFills(): boolean {
    return this.#acceptsFills && this._imageBytes !== null && this._decodedImage !== null;
  }

  get _imageName(): string {
    return ImageUtils.getImageNameFromPath(this.widget.imagePath);
  }

  /** Loads the asset, has it prepared and decoded, then restores the saved record. */
  async _loadSketch(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#acceptsFills = false;
    const bytes = await platform().assets.load(this.widget.imagePath);
    if (!this.mounted) return;
    this.setState(() => {
      this._imageBytes = bytes;
    });
    await this._detectContours();
    if (!this.mounted) return;
    await this._loadProgress();
    if (generation !== this.#loadGeneration) return;
    this.setState(() => {
      this.#acceptsFills = true;
    });
  }

  /** Turns the shown asset into the canvas and decodes it; any failure leaves fills disabled. */
  async _detectContours(): Promise<void> {
    try {
      const canvas = await ImageUtils.detectContours(this._imageBytes!);
      if (!this.mounted) return;
      this.setState(() => {
        this._imageBytes = canvas;
      });
      await this._loadImage(canvas);
    } catch {
      // The sketch itself stays on screen; without a decoded raster taps never fill.
    }
  }

  async _loadImage(bytes: Uint8Array): Promise<Raster> {
    const raster = await ImageUtils.loadImage(bytes);
    this.setState(() => {
      this._decodedImage = raster;
      this._scaleFactor = raster.width / (this.#shownWidth ?? raster.width);
    });
    return raster;
  }

  /** Puts back the canvas and both stacks of the saved record, if there is a usable one. */
  async _loadProgress(): Promise<void> {
    const record = await ImageUtils.loadProgress(this._imageName);
    if (!record) return;
    const saved = readSavedHistory(record, this._decodedImage);
    if (!saved || !(await fillCanRead(saved.image)) || !this.mounted) return;
    this.setState(() => {
      this._imageBytes = saved.image;
      if (saved.undoStack) this._undoStack = [...saved.undoStack];
      if (saved.redoStack) this._redoStack = [...saved.redoStack];
    });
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
    await ImageUtils.saveProgress(this._imageName, canvas, this._undoStack, this._redoStack);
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
   * Fills the region under `position` with the selected color, entirely within this call. Every
   * accepted request adds one undo entry, also one that ends up filling nothing.
   */
  _applyFloodFill(position: Point): void {
    const canvas = this._imageBytes;
    if (!canvas || !this._acceptsFills) return;
    mark("fill:start");
    this._undoStack.push(canvas.slice());
    const seed = this._mapToPixel(position);
    try {
      const image = decodeCanvas(canvas);
      mark("fill:decoded");
      try {
        const cv = openCV();
        if (!floodFillRegion(cv, image, seed, this._selectedColor)) return;
        mark("fill:filled");
        const [encoded, filled] = encodeCanvas(image);
        mark("fill:encoded");
        if (!encoded) return;
        const pixels = fillPixels(cv, image, filled);
        this.setState(() => {
          this._imageBytes = filled;
          this.lastFillPixels = pixels;
          this._redoStack = [];
        });
        this._saveProgress().catch(ignore);
      } finally {
        image.delete();
      }
    } catch {
      // The canvas stays as it was; only the undo entry remains.
    }
  }

  _undo(): void {
    const canvas = this._imageBytes;
    if (this._undoStack.length === 0 || !canvas) return;
    this._redoStack.push(canvas.slice());
    this.setState(() => {
      this._imageBytes = this._undoStack.pop()!;
    });
    this._saveProgress().catch(ignore);
  }

  _redo(): void {
    const canvas = this._imageBytes;
    if (this._redoStack.length === 0 || !canvas) return;
    this._undoStack.push(canvas.slice());
    this.setState(() => {
      this._imageBytes = this._redoStack.pop()!;
    });
    this._saveProgress().catch(ignore);
  }

  /**
   * Starts the sketch over: forgets the canvas and the history at once (the screen keeps showing
   * the last picture until the reload shows the sketch), deletes the record, loads the blank
   * sketch. The selected color stays.
   */
  async _deleteImage(): Promise<void> {
    this._imageBytes = null;
    this._undoStack = [];
    this._redoStack = [];
    this.lastFillPixels = null;
    await ImageUtils.deleteProgress(this._imageName);
    await this._loadSketch();
  }

  _handleDownload(): void {
    const canvas = this._imageBytes;
    if (!canvas) return;
    ImageUtils.downloadImage(this, this._imageName, canvas).catch(ignore);
  }

  readonly _handleTapUp = (position: Point): void => {
    this._applyFloodFill(position);
  };

  readonly _handleLongPressStart = (position: Point): void => {
    this.setState(() => {
      this._zoomPosition = position;
    });
  };

  readonly _handleLongPressMove = (position: Point): void => {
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

/** The latency bench sets this flag to see where a fill's time goes; otherwise nothing is marked. */
function mark(name: string): void {
  if ((globalThis as { tintabelFillMarks?: boolean }).tintabelFillMarks) performance.mark(name);
}
