import type { CodecWasm } from "../cv/codecs.ts";
import type {
  DecodedAsset,
  DecodedCanvas,
  DecodedPicture,
  DecodedStep,
  PictureDecoder,
  StepRequest,
} from "../cv/decoded_picture.ts";

export type DecoderRequest =
  | { readonly kind: "decode"; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: "canvas"; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | {
      readonly kind: "asset";
      readonly id: number;
      readonly path: string;
      /** The id of the second reply, the picture's PNG. */
      readonly png: number;
      /** The id of the reply that comes first, the size the asset's header gives. */
      readonly size: number;
    }
  | { readonly kind: "step"; readonly id: number; readonly step: StepRequest }
  | { readonly kind: "forget steps"; readonly id: number }
  | { readonly kind: "compile"; readonly id: number; readonly url: string }
  | { readonly kind: "codecs"; readonly id: number };

export interface DecoderReply {
  readonly id: number;
  readonly picture?: DecodedPicture | null;
  readonly canvas?: DecodedCanvas | null;
  readonly step?: DecodedStep | null;
  /** An asset's bytes, as read by the worker. */
  readonly bytes?: Uint8Array;
  readonly png?: Uint8Array | null;
  readonly size?: { width: number; height: number } | null;
  readonly module?: WebAssembly.Module;
  readonly codecs?: CodecWasm;
  readonly error?: string;
}

interface Waiting {
  resolve(reply: DecoderReply): void;
  reject(error: Error): void;
}

type Request = DecoderRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

/**
 * Sketches decoded in a dedicated worker, started with the app so its codecs are ready by the
 * first card tap; the same worker compiles the page's WebAssembly. A worker that fails rejects
 * what it was asked and is started again at the next call.
 */
export class WorkerPictureDecoder implements PictureDecoder {
  #worker: Worker | null = null;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 0;

  /** Starts the worker ahead of the first call. */
  start(): void {
    this.#started();
  }

  async decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    // A copy goes: the caller keeps showing its bytes meanwhile.
    const copy = bytes.slice();
    const reply = await this.#call({ kind: "decode", bytes: copy }, [copy.buffer]);
    return reply.picture ?? null;
  }

  async decodeCanvas(bytes: Uint8Array): Promise<DecodedCanvas | null> {
    const copy = bytes.slice();
    const reply = await this.#call({ kind: "canvas", bytes: copy }, [copy.buffer]);
    return reply.canvas ?? null;
  }

  async decodeStep(step: StepRequest): Promise<DecodedStep | null> {
    const bytes = step.bytes.slice();
    const baseBytes = step.base.bytes?.slice();
    const pixels = step.base.pixels;
    const request = { ...step, bytes, base: { ...step.base, bytes: baseBytes } };
    const transfer = [bytes.buffer, baseBytes?.buffer, pixels?.bgr.buffer];
    const reply = await this.#call(
      { kind: "step", step: request },
      transfer.filter((buffer) => buffer !== undefined),
    );
    return reply.step ?? null;
  }

  forgetSteps(): void {
    // Without a worker there is nothing to forget.
    if (this.#worker) void this.#call({ kind: "forget steps" }).catch(() => {});
  }

  /**
   * The worker fetches the asset itself: the page's thread, busy building the screen meanwhile,
   * is then not on the way of its bytes.
   */
  async decodeAsset(
    path: string,
    sized?: (size: { width: number; height: number } | null) => void,
  ): Promise<DecodedAsset> {
    const later = () => {
      const id = this.#nextId++;
      const reply = new Promise<DecoderReply>((resolve, reject) => {
        this.#waiting.set(id, { resolve, reject });
      });
      return { id, reply };
    };
    const png = later();
    const size = later();
    void size.reply.then(
      (reply) => sized?.(reply.size ?? null),
      () => {},
    );
    const reply = await this.#call({ kind: "asset", path, png: png.id, size: size.id });
    return {
      bytes: reply.bytes!,
      picture: reply.picture ?? null,
      png: png.reply.then(
        (reply) => reply.png ?? null,
        () => null,
      ),
    };
  }

  /** The WebAssembly at `url`, compiled in the worker. */
  async compile(url: string): Promise<WebAssembly.Module> {
    return (await this.#call({ kind: "compile", url })).module!;
  }

  /** The codecs' WebAssembly, compiled in the worker. */
  async codecs(): Promise<CodecWasm> {
    return (await this.#call({ kind: "codecs" })).codecs!;
  }

  #call(request: Request, transfer: Transferable[] = []): Promise<DecoderReply> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as DecoderRequest, transfer);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL("./picture_decoder_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = ({ data }: MessageEvent<DecoderReply>) => {
      const waiting = this.#waiting.get(data.id);
      this.#waiting.delete(data.id);
      if (data.error === undefined) waiting?.resolve(data);
      else waiting?.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(worker, new Error(event.message || "the picture decoder failed"));
    };
    worker.onmessageerror = () => this.#fail(worker, new Error("the picture decoder failed"));
    this.#worker = worker;
    return worker;
  }

  #fail(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    worker.terminate();
    this.#worker = null;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}

let shared: WorkerPictureDecoder | undefined;

/** The run's decoder worker, made at the first call. */
export function browserPictureDecoder(): WorkerPictureDecoder {
  return (shared ??= new WorkerPictureDecoder());
}
