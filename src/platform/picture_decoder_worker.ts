import { initCodecs } from "../cv/codecs.ts";
import {
  decodeCanvasNatively,
  decodePicture,
  decodePictureNatively,
  type DecodedPicture,
} from "../cv/decoded_picture.ts";
import { pictureSize } from "../cv/picture_size.ts";
import { releaseArray } from "../cv/plain_png.ts";
import { encodePng } from "../cv/png_encoder.ts";
import { compileCodecs, compileWasm } from "./browser_codecs.ts";
import { StepDecoder } from "./step_decoder.ts";
import { fetchAsset } from "./fetch_asset_bundle.ts";
import type { DecoderReply, DecoderRequest } from "./worker_picture_decoder.ts";

/**
 * The worker that decodes sketches with codecs of its own, so the page's thread only takes over
 * the finished pixels. It also compiles the page's WebAssembly and hands it over compiled: a
 * compiled module read back from the browser's cache is rebuilt on the thread that asked for it.
 * Its codecs start with it, while the splash is shown.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(message: DecoderReply, transfer?: Transferable[]): void;
};
const codecWasm = compileCodecs();
const codecs = codecWasm.then(initCodecs);
const steps = new StepDecoder();

/**
 * Reads and decodes the asset, hands the picture over, then makes its PNG from a copy of its
 * pixels kept here: the page takes the picture first and the PNG when it comes.
 */
async function decodeAsset(request: DecoderRequest & { kind: "asset" }): Promise<void> {
  const { id, path, png, size } = request;
  let picture: DecodedPicture | null = null;
  let sized = false;
  try {
    const bytes = await fetchAsset(path);
    scope.postMessage({ id: size, size: pictureSize(bytes) });
    sized = true;
    await codecs;
    picture = decodePicture(bytes);
    const bgr = picture?.bgr.slice();
    const transfer = picture ? [picture.bgr.buffer, picture.rgba.buffer] : [];
    scope.postMessage({ id, bytes, picture }, [bytes.buffer as ArrayBuffer, ...transfer]);
    const made = picture && bgr ? encodePng(bgr, picture.width, picture.height) : null;
    scope.postMessage({ id: png, png: made }, made ? [made.buffer as ArrayBuffer] : []);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Whichever reply is still owed says so.
    if (!sized) scope.postMessage({ id: size, error: message });
    if (!picture) scope.postMessage({ id, error: message });
    scope.postMessage({ id: png, error: message });
  }
}

scope.onmessage = async ({ data: request }: MessageEvent<DecoderRequest>) => {
  const { id } = request;
  try {
    if (request.kind === "compile") {
      const module = await compileWasm(request.url);
      scope.postMessage({ id, module });
    } else if (request.kind === "codecs") {
      scope.postMessage({ id, codecs: await codecWasm });
    } else if (request.kind === "canvas") {
      await codecs;
      const canvas = await decodeCanvasNatively(request.bytes);
      // The page's copy, done with: it goes now, not at this worker's next collection.
      releaseArray(request.bytes);
      scope.postMessage({ id, canvas }, canvas ? [canvas.bgr.buffer] : []);
    } else if (request.kind === "step") {
      await codecs;
      const step = await steps.decode(request.step);
      releaseArray(request.step.bytes);
      if (request.step.base.bytes) releaseArray(request.step.base.bytes);
      scope.postMessage({ id, step }, step ? [step.bgr.buffer] : []);
    } else if (request.kind === "forget steps") {
      steps.forget();
      scope.postMessage({ id });
    } else if (request.kind === "asset") {
      await decodeAsset(request);
    } else {
      await codecs;
      const picture = await decodePictureNatively(request.bytes);
      releaseArray(request.bytes);
      scope.postMessage({ id, picture }, picture ? [picture.bgr.buffer, picture.rgba.buffer] : []);
    }
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
