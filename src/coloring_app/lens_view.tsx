import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { platform } from "../platform/platform.ts";
import type { Point } from "../ui/gestures.ts";
import {
  CROP_SIZE,
  LENS_BACKGROUND,
  LENS_OFFSET,
  LENS_SIZE,
  LensPicture,
  VIEW_SCALE,
  lensDisplay,
} from "./lens_picture.ts";
import type { Pixel } from "./picture_layout.ts";

export interface LensProps {
  /** The finger, in the gesture area's coordinates (the frame's outer corner is the origin). */
  readonly position: Point;
  /** The canvas pixel under the finger, mapped exactly as a fill maps it. */
  readonly center: Pixel;
  /** The canvas image, or null while there is none. */
  readonly canvas: Uint8Array | null;
}

// Exact pixels: no color management, no premultiplication on the way to the lens's canvas.
function present(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }), {
    premultiplyAlpha: "none",
    colorSpaceConversion: "none",
  });
}

function release(picture: ImageBitmap): void {
  picture.close();
}

function newProducer(): LensPicture<ImageBitmap> {
  return new LensPicture({ codec: platform().codec, present, release });
}

// The lens picture is 200 pixels shrunk to fit the 100-pixel lens and enlarged 2x about the
// lens's center: CROP_SIZE logical pixels wide, its middle on the lens's middle.
const PICTURE_SIZE = CROP_SIZE * (LENS_SIZE / CROP_SIZE) * VIEW_SCALE;
const PICTURE_CORNER = LENS_SIZE / 2 - PICTURE_SIZE / 2;

/** The lens picture, moved back by `shift` when it was cut for a position the finger has left. */
function LensCanvas({ picture, shift }: { picture: ImageBitmap; shift: Pixel }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawn before the browser paints, so the picture and its shift always change in one frame.
  useLayoutEffect(() => {
    const context = ref.current?.getContext("2d");
    if (!context) return;
    context.clearRect(0, 0, CROP_SIZE, CROP_SIZE);
    context.drawImage(picture, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={ref}
      data-testid="lens-picture"
      width={CROP_SIZE}
      height={CROP_SIZE}
      style={{
        position: "absolute",
        left: PICTURE_CORNER - shift.x,
        top: PICTURE_CORNER - shift.y,
        width: PICTURE_SIZE,
        height: PICTURE_SIZE,
        // One canvas pixel per logical pixel whatever the device pixel ratio: no smoothing.
        imageRendering: "pixelated",
      }}
    />
  );
}

/**
 * The magnifier over the framed picture. It fills the gesture area and clips to it, so the lens
 * is cut at the frame's outer edge; it takes no touches, which stay with the picture beneath.
 */
export function Lens({ position, center, canvas }: LensProps) {
  const [producer, setProducer] = useState(newProducer);
  // Disposing is final, so a lens mounted again (StrictMode does) starts with a fresh producer.
  useEffect(
    () => () => {
      producer.dispose();
      setProducer((shown) => (shown === producer ? newProducer() : shown));
    },
    [producer],
  );
  const production = useSyncExternalStore(producer.subscribe, producer.production);

  // Asked for before the browser paints, so a production starts in the frame of the movement.
  const { x, y } = center;
  useLayoutEffect(() => {
    if (canvas) producer.request(canvas, { x, y });
  }, [producer, canvas, x, y]);

  const display = lensDisplay(production, canvas, center);
  return (
    <div
      data-testid="lens-layer"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        borderRadius: "inherit",
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="lens"
        data-state={display.kind}
        style={{
          position: "absolute",
          left: position.x - LENS_OFFSET,
          top: position.y - LENS_OFFSET,
          width: LENS_SIZE,
          height: LENS_SIZE,
          borderRadius: "50%",
          overflow: "hidden",
          background: LENS_BACKGROUND,
        }}
      >
        {display.kind === "picture" && (
          <LensCanvas picture={display.picture} shift={display.shift} />
        )}
        {display.kind === "spinner" && (
          <CircularProgress
            size={28}
            sx={{ color: "common.white", position: "absolute", left: 36, top: 36 }}
          />
        )}
      </div>
    </div>
  );
}
