import { loadOpenCV } from "../cv/opencv.ts";
import { pngSize } from "../cv/png_size.ts";
import { ImageUtils } from "../image_utils.ts";
import { platform, type Raster } from "../platform/platform.ts";
import type { History } from "../progress/history_change.ts";
import type { Point } from "../ui/gestures.ts";
import { snackBars, type SnackBarMessage } from "../ui/snack_bar.ts";
import { Listeners } from "../ui/listeners.ts";
import { State } from "../ui/state.ts";
import { isBlackColor } from "./apply_flood_fill.ts";
import { CanvasPixels } from "./canvas_pixels.ts";
import { mapToPixel, type Pixel, type Size } from "./picture_layout.ts";
import { mark } from "./marks.ts";
import { Picture } from "./picture.ts";
import { PictureSession, type SessionScreen } from "./picture_session.ts";
import { pictureHold } from "./picture_taken_ahead.ts";
import {
  keepPreparedSketch,
  preparedSketch,
  takeSketchAhead,
  type SketchAhead,
} from "./prepared_sketches.ts";

/** Shown after a reset, with an "Undo" that takes it back. */
export const RESET_MESSAGE = "Picture cleared.";
/** Shown for as long as another window holds the picture, with "Color here" to take it back. */
export const OPEN_ELSEWHERE = "This picture is open in another window.";

/** How many steps below the canvas are decoded ahead: an undo in a row finds the next one ready. */
const AHEAD_STEPS = 2;

/** Numbers that tell pictures apart for the decoder, for the run. */
const keys = new WeakMap<Picture, number>();
let nextKey = 0;
const keyOf = (picture: Picture): number => {
  let key = keys.get(picture);
  if (key === undefined) keys.set(picture, (key = nextKey++));
  return key;
};

/** Material blue 500: every opening of a sketch starts with it, and no swatch is marked. */
export const INITIAL_COLOR = 0xff2196f3;

/** What the screen is given when it is made. */
export interface ColoringAppProps {
  readonly imagePath: string;
}

/** What is still to follow a change whose pixels are on screen but whose canvas has no bytes yet. */
type PendingCanvas =
  /** A fill's canvas goes into the history, after `before`, once its rest is done. */
  | { readonly after: "fill"; readonly before: Picture }
  /** The prepared sketch's is kept for the run. */
  | { readonly after: "keep prepared" };

/**
 * The coloring screen's state: the view of one picture session (the canvas and both stacks,
 * which the session owns and keeps on disk), the color of the next fill, the touch-to-pixel
 * mapping and the long press under way; it routes the user's input to the session.
 *
 * Canvas images are never changed in place: the canvas and both stacks share the same pictures,
 * and only the canvas and its nearest steps keep their PNG in the page (see `PictureSession`).
 * A fill paints first: its pixels reach the screen in the frame of the tap, and the PNG encoding,
 * and the session's fill after it, run right after that frame, or at once when anything reads
 * `_imageBytes` before then.
 */
export class _ColoringAppState extends State implements SessionScreen {
  /** The sketch's own picture while the history has none: its asset while prepared, then the prepared canvas. */
  #sketch: Picture | null = null;
  _selectedColor!: number;
  _decodedImage: Raster | null = null;
  _scaleFactor = 1.0;
  _zoomPosition: Point | null = null;

  /** The canvas's pixels and what is derived from canvas images, for this screen's life. */
  readonly pixels = new CanvasPixels();
  #pending: PendingCanvas | null = null;
  /** Width of the picture as last laid out, in logical pixels; null until it has been shown. */
  #shownWidth: number | null = null;
  /** Counts loads, so that only the newest one's end opens the screen to fills. */
  #loadGeneration = 0;
  /** Fills wait for the sketch to be prepared and its history read from disk. */
  #loaded = false;
  /** The message that offers to take the newest reset back, while it may be shown. */
  #resetMessage: SnackBarMessage | null = null;
  /** "Open in another window", shown while that lasts. */
  #elsewhereMessage: SnackBarMessage | null = null;
  readonly #session: PictureSession;
  /**
   * The steps below the canvas being decoded ahead, off the page's thread, each as its difference
   * from the one above it (see `keepStep`), so that an undo after reopening swaps a rectangle
   * alone; the newest ones, `AHEAD_STEPS` at most.
   */
  readonly #ahead = new Map<Picture, Promise<void>>();
  /**
   * Whether the steps below are decoded ahead: not while the screen opens, until the picture has
   * been left alone for a while or a step is asked for (a first fill leaves the step below one
   * patch away, and the opening's memory is not spent on them meanwhile).
   */
  #aheadWanted = false;
  /** The step the decoder keeps decoded from the last one it was asked for, compared with next. */
  #decoderKeeps: Picture | null = null;
  /**
   * Whether the decoder was asked for a step since it was last told to let go: only then may it
   * keep one, and a fill has it let go (a message per fill otherwise, for nothing).
   */
  #decoderAsked = false;
  /** The sketch's asset decoding since its card was tapped, for `_detectContours` to take. */
  #decodingAhead: SketchAhead | null = null;
  /** The history's restore started by `_detectContours`, for `_loadProgress` to take. */
  #restoring: Promise<History<Picture> | null> | null = null;
  /**
   * The canvas prepared earlier in this run, while the history read from disk decides whether it
   * is shown: a saved picture replaces it before it is ever decoded.
   */
  #blank: Picture | null = null;
  /** The prepared sketch's PNG on its way from where it was decoded, while it is pending here. */
  #preparedPng: Promise<Uint8Array | null> | null = null;

  constructor(readonly widget: ColoringAppProps) {
    super();
    this.#session = new PictureSession(pictureHold(this.widget.imagePath), this);
  }

  /** The canvas image. Reading it completes a pending encoding (and the fill that follows). */
  get _imageBytes(): Uint8Array | null {
    this.#completePending();
    return this.#shownCanvas?.bytes ?? null;
  }

  set _imageBytes(bytes: Uint8Array | null) {
    this.#completePending();
    this.#sketch = bytes && new Picture(null, bytes);
  }

  /** Canvas images as they were before each fill, oldest first; most of them are on disk only. */
  get _undoStack(): readonly Picture[] {
    const { undoStack } = this.#session.value;
    const pending = this.#pending;
    return pending?.after === "fill" ? [...undoStack, pending.before] : undoStack;
  }

  /** Canvas images taken back by undo, the most recent last. */
  get _redoStack(): readonly Picture[] {
    return this.#pending?.after === "fill" ? [] : this.#session.value.redoStack;
  }

  /** A picture's PNG, from the page or from disk; null when it cannot be read. */
  _pictureBytes(picture: Picture): Promise<Uint8Array | null> {
    return this.#session.bytesOf(picture);
  }

  override initState(): void {
    this._loadSketch().catch(ignore);
    this._selectedColor = INITIAL_COLOR;
  }

  /** Whether a fill would be taken now: the sketch is prepared and its history read. */
  get _acceptsFills(): boolean {
    const session = this.#session;
    return (
      this.#loaded &&
      this._hasCanvas &&
      this._decodedImage !== null &&
      (session.accepts || session.reading)
    );
  }

  /**
   * Whether undo, redo and reset are offered: not while the history is read or reset. While
   * another window holds the picture they stay offered, and a press says why it is refused.
   */
  get _offersHistory(): boolean {
    return this.#loaded && !this.#session.busy;
  }

  /** Whether there is a canvas, without asking for its bytes (the view asks this). */
  get _hasCanvas(): boolean {
    return this.#shownCanvas !== null || this.#pending !== null;
  }

  get #shownCanvas(): Picture | null {
    return this.#session.value.image ?? this.#sketch;
  }

  /**
   * The canvas bytes to show while the pixels are not of them (the sketch's own asset while it is
   * prepared, a canvas that cannot be decoded); null while the pixels show the canvas.
   */
  get _shownBytes(): Uint8Array | null {
    if (this.#pending) return null;
    const canvas = this.#shownCanvas;
    return canvas && !this.pixels.shows(canvas) ? canvas.bytes : null;
  }

  get _imageName(): string {
    return ImageUtils.getImageNameFromPath(this.widget.imagePath);
  }

  /** Loads the asset, has it prepared and decoded, then restores the history from disk. */
  async _loadSketch(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#loaded = false;
    // The picture is taken from other windows while the sketch is read and prepared: neither
    // waits for the other.
    this.#session.take().catch(ignore);
    if (!preparedSketch(this.widget.imagePath)) {
      const ahead = takeSketchAhead(this.widget.imagePath);
      this.#decodingAhead = ahead;
      // The store reads the history as soon as the picture is held and the asset's size known,
      // while the sketch is still being decoded.
      void ahead?.size.then((size) => {
        if (size && generation === this.#loadGeneration) this.#session.openAhead(size);
      });
      const bytes = await (ahead?.bytes ?? platform().assets.load(this.widget.imagePath));
      if (!this.mounted) return;
      // Decoded ahead, the picture comes with the asset's bytes: they would be shown for no frame
      // at all, at the cost of handing them to the browser's image decoder. Shown only when the
      // picture cannot be had from them.
      if (ahead && (await ahead.decoded.catch(() => null))) {
        this.#completePending();
        this.#sketch = new Picture(null, bytes);
      } else {
        this.setState(() => {
          this._imageBytes = bytes;
        });
      }
    }
    await this._detectContours();
    if (!this.mounted) return;
    await this._loadProgress();
    if (generation !== this.#loadGeneration) return;
    this.setState(() => {
      this.#loaded = true;
    });
    this.#settlePixelsAfterPaint();
    void this.#session.quiet().then(() => {
      if (generation !== this.#loadGeneration || !this.mounted) return;
      this.#aheadWanted = true;
      this.#decodeAhead();
    });
    // The prepared canvas's bytes wait until the screen is ready: nothing needed them before. Made
    // where the sketch was decoded, they are taken when they come, else made here after the frame.
    const png = this.#preparedPng;
    this.#preparedPng = null;
    if (!png) {
      this.#encodeAfterPaint();
      return;
    }
    void png.then((made) => {
      if (made) keepPreparedSketch(this.widget.imagePath, made);
      if (generation !== this.#loadGeneration || !this.mounted) return;
      if (made && this.#pending?.after === "keep prepared" && this.pixels.takeEncoded(made)) {
        this.#completePending();
      } else {
        this.#encodeAfterPaint();
      }
    });
  }

  /**
   * Turns the shown asset into the canvas, once per run for each sketch: the decoded picture is
   * shown and filled at once, and its PNG is made after the frame. Any failure leaves fills
   * disabled.
   */
  async _detectContours(): Promise<void> {
    try {
      const known = preparedSketch(this.widget.imagePath);
      const ahead = this.#decodingAhead;
      this.#decodingAhead = null;
      this.#preparedPng = null;
      const sketch = known
        ? null
        : await ImageUtils.decodeSketch(this.#sketch!.bytes!, ahead?.decoded);
      // Taken over once the history read ahead has come too: the picture is then drawn and the
      // screen opened to fills in one task, rather than the history's answer waiting on the page
      // behind the frame that draws the picture.
      if (sketch) await this.#session.readAhead();
      if (!this.mounted) return;
      this.#completePending();
      if (sketch) {
        this.pixels.adoptDecoded(sketch);
        this.setState(() => {
          this._imageBytes = null;
          this.#pending = { after: "keep prepared" };
        });
        this.#preparedPng = ahead?.png ?? null;
      } else {
        // Decoded only if the history has no picture to show instead (see `_loadProgress`): its
        // pixels and the saved canvas's would be held at once, for a picture never seen.
        this.#blank = new Picture(null, known!);
      }
      // The prepared canvas, made in this run, needs no check of its header.
      const raster = this._loadImage(sketch ? null : pngSize(known!));
      // The history is read from disk while the picture is drawn: its size is all it needs.
      this.#restoring = this.#session.restore(raster).catch(() => null);
    } catch {
      // The sketch itself stays on screen; without a decoded raster taps never fill.
    }
  }

  /**
   * Takes the canvas's size from its pixels, decoded once, or from `size`, the prepared canvas's
   * own, when it is not decoded yet; and the scale factor from it. Returns the raster's size.
   */
  _loadImage(size: Raster | null = null): Raster {
    const raster = size ?? { width: this.pixels.width, height: this.pixels.height };
    this.setState(() => {
      this._decodedImage = raster;
      this._scaleFactor = raster.width / (this.#shownWidth ?? raster.width);
    });
    return raster;
  }

  /**
   * Takes the picture from any other window and reads the canvas and both stacks as the disk
   * holds them (the record and the changes after it); without a saved picture the prepared
   * sketch stays.
   */
  async _loadProgress(): Promise<void> {
    const restoring = this.#restoring;
    this.#restoring = null;
    const saved = await (restoring ?? this.#session.restore(this._decodedImage).catch(() => null));
    if (!this.mounted) return;
    if (this.#preparedStays) {
      this.setState();
      return;
    }
    this.#completePending();
    const blank = saved?.image ? null : this.#blank;
    const canvas = saved?.image ?? this.#sketch ?? blank;
    const shown = canvas !== null && (await this.#show(canvas));
    this.setState(() => {
      if (!blank || canvas !== blank || this.#session.value.image) return;
      this.#sketch = blank;
      // A prepared canvas that cannot be decoded is shown as it is, and taps never fill.
      if (!shown) {
        this._decodedImage = null;
        this._scaleFactor = 1.0;
      }
    });
  }

  /**
   * Makes the pixels those of `canvas`; false, changing nothing, when it cannot be decoded. A
   * canvas to decode is decoded in the decoder's worker: off the page's thread, and without
   * growing the page's own decoder (see `decodePlainPng`).
   */
  async #show(canvas: Picture): Promise<boolean> {
    try {
      await loadOpenCV();
      if (this.mounted && canvas.bytes && !this.pixels.showsAtOnce(canvas)) {
        // Its shown pixels are made from these in OpenCV's memory: no more arrays to collect.
        const decoded = await platform()
          .pictureDecoder.decodeCanvas(canvas.bytes)
          .catch(() => null);
        if (decoded && this.mounted && !this.pixels.showsAtOnce(canvas)) {
          this.pixels.showDecoded(canvas, decoded);
          return true;
        }
      }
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

  /** The session's value or its busy state changed outside a command of this screen. */
  sessionChanged(): void {
    if (this.#preparedStays) {
      this.setState();
      return;
    }
    this.#completePending();
    this.setState(() => this.#showCanvas());
  }

  /**
   * Whether the prepared sketch, its PNG still being made, stays the canvas: the history has no
   * picture to show instead. Its PNG is then left to come from where the sketch was decoded, or to
   * be made here after the screen takes fills, as nothing reads it before: making it at once here
   * would hold the opening up longer than all the rest of it.
   */
  get #preparedStays(): boolean {
    return this.#pending?.after === "keep prepared" && !this.#session.value.image;
  }

  /**
   * Decodes the steps below the canvas ahead, one after the other, each compared with the one
   * above it, unless it is kept already or decoding.
   */
  #decodeAhead(): void {
    if (!this.#aheadWanted || !this.mounted) return;
    const { image, undoStack } = this.#session.value;
    const chain = [image, ...undoStack.slice(-AHEAD_STEPS).reverse()];
    for (const picture of [...this.#ahead.keys()]) {
      if (!chain.includes(picture)) this.#ahead.delete(picture);
    }
    let before: Promise<void> = Promise.resolve();
    for (let i = 1; i < chain.length; i++) {
      const [base, step] = [chain[i - 1], chain[i]];
      if (!base || !step) return;
      const decoding = this.#ahead.get(step);
      if (decoding) before = decoding;
      else if (!this.pixels.keepsStep(step, base)) {
        // After the one above it: the decoder compares it with that one, still decoded there.
        before = before.then(() => this.#decodeStep(step, base)).catch(ignore);
        this.#ahead.set(step, before);
      }
    }
  }

  async #decodeStep(step: Picture, base: Picture): Promise<void> {
    const bytes = await this.#session.bytesOf(step);
    if (!bytes || !this.mounted || !this.#ahead.has(step)) return;
    // The base as the decoder has it, else as the screen shows it (a copy costs less than a
    // decode there), else from its PNG.
    const keeps = this.#decoderKeeps === base;
    const bgr = keeps || !this.pixels.shows(base) ? null : this.pixels.bgr();
    const pixels = bgr && { width: this.pixels.width, height: this.pixels.height, bgr };
    const baseBytes = keeps || pixels ? undefined : await this.#session.bytesOf(base);
    if (baseBytes === null) return;
    this.#decoderKeeps = null;
    this.#decoderAsked = true;
    const decoded = await platform().pictureDecoder.decodeStep({
      bytes,
      key: keyOf(step),
      base: { key: keyOf(base), bytes: baseBytes, pixels: pixels ?? undefined },
    });
    if (!decoded || !this.mounted) return;
    this.#decoderKeeps = step;
    this.pixels.keepStep(step, base, decoded);
  }

  /** Forgets the steps decoded ahead, here and in the decoder: a fill leaves them where they were. */
  #dropAhead(): void {
    this.#ahead.clear();
    this.#decoderKeeps = null;
    if (!this.#decoderAsked) return;
    this.#decoderAsked = false;
    platform().pictureDecoder.forgetSteps();
  }

  prepare(picture: Picture): Promise<unknown> | null {
    // A step asked for before the steps below were decoded ahead: from now on they are.
    this.#aheadWanted = true;
    this.#decodeAhead();
    // Kept already, it is shown without a wait (the wait would cost the screen two renders).
    const canvas = this.#shownCanvas;
    if (canvas && this.pixels.keepsStep(picture, canvas)) return null;
    return this.#ahead.get(picture) ?? null;
  }

  /** Shows the canvas (through the difference decoded ahead when there is one), and decodes on. */
  #showStep(): void {
    if (!this.mounted) return;
    this.setState(() => this.#showCanvas());
    this.#decodeAhead();
  }

  /** The message stays for as long as another window holds the picture. */
  #showTakenElsewhere(): void {
    const shown = this.#elsewhereMessage;
    if (!this.mounted || (shown && snackBars.current === shown)) return;
    this.#elsewhereMessage = snackBars.show(OPEN_ELSEWHERE, {
      lasting: true,
      action: { label: "Color here", onPress: () => void this._colorHere() },
    });
  }

  #hideTakenElsewhere(): void {
    if (this.#elsewhereMessage) snackBars.hide(this.#elsewhereMessage);
    this.#elsewhereMessage = null;
  }

  /** Whether a change must be refused because another window holds the picture; says so. */
  #refusedHere(): boolean {
    if (this.#session.elsewhere) this.#showTakenElsewhere();
    return this.#session.elsewhere;
  }

  /** Takes the picture back from the other window, with everything it colored. */
  async _colorHere(): Promise<void> {
    if (!this.mounted || !this.#session.elsewhere) return;
    this.#hideTakenElsewhere();
    await this._loadProgress();
  }

  /** The page is hidden, and may be ended without notice: the record is brought up to date. */
  _handlePageHidden(): void {
    // A fill of the last frame is saved first.
    this.#completePending();
    this.#session.checkpoint();
  }

  readonly _handleColorSelect = (color: number): void => {
    this.setState(() => {
      this._selectedColor = color;
    });
  };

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
   * call; the new canvas's bytes, and the session's fill, follow after the frame.
   */
  _applyFloodFill(position: Point): void {
    // A step whose picture comes from disk goes first: the fill is of what it shows.
    if (this.#session.reading) {
      void this.#session.afterReading(() => this._applyFloodFill(position));
      return;
    }
    this.#completePending();
    const canvas = this.#shownCanvas;
    if (!canvas || !this._acceptsFills) return;
    mark("fill:start");
    const seed = this._mapToPixel(position);
    let filled = false;
    try {
      filled = this.pixels.show(canvas);
      mark("fill:decoded");
      filled &&= this.pixels.fill(seed, this._selectedColor);
      mark("fill:filled");
    } catch {
      filled = false;
    }
    if (!filled) {
      // The canvas stays as it was; only the undo entry is added, and the screen not rebuilt.
      this.#session.fill(canvas, null);
      return;
    }
    this.setState(() => {
      this.#pending = { after: "fill", before: canvas };
    });
    this.#encodeAfterPaint();
  }

  /** Steps back; a step whose picture is on disk only is shown once it has been read. */
  async _undo(): Promise<void> {
    this.#completePending();
    if (this.#refusedHere() || !(await this.#session.undo())) return;
    this.#showStep();
  }

  async _redo(): Promise<void> {
    this.#completePending();
    if (this.#refusedHere() || !(await this.#session.redo())) return;
    this.#showStep();
  }

  /** Has the pixels follow the canvas; one that cannot be decoded is shown as its bytes. */
  #showCanvas(): void {
    const canvas = this.#shownCanvas;
    try {
      if (canvas) this.pixels.show(canvas);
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
    this.#stepsAfterPaint(() => {
      if (this.#pending !== pending) return true;
      if (!this.pixels.encodeStep()) return false;
      this.#completePending();
      return true;
    });
  }

  /**
   * A picture taken over as the decoder's arrays goes into OpenCV's memory after the frame that
   * opens the screen to fills, a matrix per task; a fill made before then copies it at once.
   */
  #settlePixelsAfterPaint(): void {
    this.#stepsAfterPaint(() => !this.mounted || this.pixels.settleStep());
  }

  /** Runs `step` after the next paint, then once a task until it says it is done. */
  #stepsAfterPaint(step: () => boolean): void {
    const { frames } = platform();
    const run = () => {
      if (!step()) frames.nextTask(run);
    };
    frames.afterPaint(run);
  }

  #completePending(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    if (pending.after === "keep prepared" && this.#session.value.image) {
      // A saved canvas took the prepared sketch's place before its PNG was made: nothing here
      // needs that PNG now, and the one made where the sketch was decoded is kept when it comes.
      this.pixels.forgetEncoding();
      return;
    }
    const canvas = this.pixels.canvas()!;
    if (pending.after === "fill") {
      // The step below is now the canvas the fill started from: one patch away.
      this.#dropAhead();
      const { pixels } = this;
      this.#session.fill(pending.before, {
        picture: canvas,
        width: pixels.width,
        height: pixels.height,
        filled: pixels.takeFilled()!,
        whole: () => pixels.bgr()!,
        settle: (filled) => pixels.settleFill(canvas, filled),
      });
    } else {
      this.#sketch = canvas;
      keepPreparedSketch(this.widget.imagePath, canvas.bytes!);
    }
  }

  /**
   * Starts the sketch over: forgets the canvas and the history at once (the screen keeps showing
   * the last picture until the reload shows the sketch), moves the files aside, loads the blank
   * sketch. "Picture cleared." shows once the files are aside, with an "Undo" that puts them back;
   * when they cannot be moved, the picture and the stacks come back. The selected color stays.
   */
  async _deleteImage(): Promise<void> {
    this.#completePending();
    if (this.#refusedHere() || !this._offersHistory) return;
    const shown = this.#sketch;
    this.#sketch = null;
    let taken: History<Picture>;
    try {
      taken = await this.#session.reset();
    } catch {
      this.#sketch = shown;
      this.setState(() => this.#showCanvas());
      return;
    }
    const reload = this._loadSketch();
    if (taken.image) this.#offerToTakeBack(taken, reload);
    await reload;
  }

  /**
   * "Undo" on the reset's message puts back the picture and both stacks as they were, and the
   * files the reset moved aside. Leaving the screen, or the message's end, makes the reset stand.
   */
  #offerToTakeBack(taken: History<Picture>, reload: Promise<void>): void {
    const message = snackBars.show(RESET_MESSAGE, {
      action: {
        label: "Undo",
        onPress: () => {
          if (this.#resetMessage === message) this.#resetMessage = null;
          void this.#takeBack(taken, reload);
        },
      },
    });
    this.#resetMessage = message;
    const ended = snackBars.subscribe(() => {
      // Shown, or waiting for its turn (behind another message, or a lasting one): still offered.
      if (snackBars.current === message || snackBars.waiting.includes(message)) return;
      ended();
      // A press ends the message before its action runs: look once the action has had its turn.
      queueMicrotask(() => {
        if (this.#resetMessage !== message) return;
        this.#resetMessage = null;
        this.#session.endReset();
      });
    });
  }

  /**
   * The files go back at once; the screen shows the put-back once the blank sketch's reload has
   * ended, so that the reload does not show the blank sketch over it, and once the canvas's PNG is
   * at hand (a canvas the store made may be on disk only).
   */
  async #takeBack(taken: History<Picture>, reload: Promise<void>): Promise<void> {
    if (!this.mounted) return;
    this.#completePending();
    const putBack = this.#session.undoReset(taken);
    await reload.catch(ignore);
    if (taken.image && !this.pixels.near(taken.image)) await putBack;
    this.setState(() => this.#showCanvas());
    await putBack;
  }

  override dispose(): void {
    this.#dropAhead();
    // A fill made just before leaving still gets its bytes and its save, before the store closes.
    this.#completePending();
    this.#hideTakenElsewhere();
    if (this.#resetMessage) snackBars.hide(this.#resetMessage);
    // Closing the store ends a reset's offer too: the reset stands.
    this.#session.close().catch(ignore);
    this.pixels.dispose();
  }

  /** The canvas's PNG, from the page or, once the store has made it, from disk. */
  _canvasBytes(): Promise<Uint8Array | null> {
    this.#completePending();
    const canvas = this.#shownCanvas;
    return canvas ? this.#session.bytesOf(canvas) : Promise.resolve(null);
  }

  _handleDownload(): void {
    void this._canvasBytes().then((canvas) => {
      if (canvas) return ImageUtils.downloadImage(this, this._imageName, canvas).catch(ignore);
    });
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
