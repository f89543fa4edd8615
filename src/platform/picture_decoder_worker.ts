import { initCodecs } from "../cv/codecs.ts";
import { decodePicture } from "../cv/decoded_picture.ts";
import { compileCodecs } from "./browser_codecs.ts";
import type { DecodeReply, DecodeRequest } from "./worker_picture_decoder.ts";

/**
 * The worker that decodes sketches with the codecs of its own, so the page's thread only takes
 * over the finished pixels. The codecs start with the worker, while the splash is shown.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
};
const codecs = compileCodecs().then(initCodecs);

scope.onmessage = async ({ data: { id, bytes } }: MessageEvent<DecodeRequest>) => {
  try {
    await codecs;
    const picture = decodePicture(bytes);
    scope.postMessage({ id, picture }, picture ? [picture.bgr.buffer, picture.rgba.buffer] : []);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
