import type { DecodedPicture, PictureDecoder } from "../cv/decoded_picture.ts";

export interface DecodeRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export interface DecodeReply {
  readonly id: number;
  readonly picture?: DecodedPicture | null;
  readonly error?: string;
}

interface Waiting {
  resolve(picture: DecodedPicture | null): void;
  reject(error: Error): void;
}

/**
 * Sketches decoded in a dedicated worker, started with the app so its codecs are ready by the
 * first card tap. A worker that fails rejects what it was asked and is started again at the next
 * call.
 */
export class WorkerPictureDecoder implements PictureDecoder {
  #worker: Worker | null = null;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 0;

  /** Starts the worker ahead of the first decode. */
  start(): void {
    this.#started();
  }

  decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    const worker = this.#started();
    const id = this.#nextId++;
    // A copy goes: the caller keeps showing its bytes meanwhile.
    const copy = bytes.slice();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: copy } satisfies DecodeRequest, [copy.buffer]);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL("./picture_decoder_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.#waiting.get(data.id);
      this.#waiting.delete(data.id);
      if (data.error === undefined) waiting?.resolve(data.picture ?? null);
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
