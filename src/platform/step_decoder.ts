import {
  decodeCanvasNatively,
  type DecodedCanvas,
  type DecodedStep,
  type StepRequest,
} from "../cv/decoded_picture.ts";
import { differingRect } from "../cv/differing_rect.ts";
import { releaseArray } from "../cv/plain_png.ts";
import { rectPixels } from "../progress/rect_pixels.ts";

/**
 * Decodes the steps of a history as their differences from the step above them, where the
 * decoder runs. The step decoded last stays decoded whole: the next one asked for is compared with
 * it without decoding it again. One picture at most is kept, until `forget`.
 */
export class StepDecoder {
  #kept: { key: number; canvas: DecodedCanvas } | null = null;
  /** One at a time: each may compare with the one before it. */
  #queue: Promise<unknown> = Promise.resolve();

  decode(step: StepRequest): Promise<DecodedStep | null> {
    const run = this.#queue.then(() => this.#decode(step));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #decode({ bytes, key, base }: StepRequest): Promise<DecodedStep | null> {
    const kept = this.#kept?.key === base.key ? this.#kept.canvas : null;
    // Nothing else is compared with it from now on.
    if (!kept) this.#forget();
    else if (base.pixels) releaseArray(base.pixels.bgr);
    const from =
      kept ?? base.pixels ?? (base.bytes ? await decodeCanvasNatively(base.bytes) : null);
    const step = await decodeCanvasNatively(bytes);
    if (!from || !step || from.width !== step.width || from.height !== step.height) {
      if (from) releaseArray(from.bgr);
      if (step) releaseArray(step.bgr);
      this.#kept = null;
      return null;
    }
    const { width, height } = step;
    const rect = differingRect(from.bgr, step.bgr, width, height) ?? {
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    };
    const bgr = rectPixels(step.bgr, width, rect) as Uint8Array<ArrayBuffer>;
    releaseArray(from.bgr);
    this.#kept = { key, canvas: step };
    return { width, height, rect, bgr };
  }

  /** After the calls made so far. */
  forget(): void {
    void this.#queue.then(() => this.#forget());
  }

  #forget(): void {
    if (this.#kept) releaseArray(this.#kept.canvas.bgr);
    this.#kept = null;
  }
}
