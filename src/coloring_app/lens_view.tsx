import { useLayoutEffect, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import type { Point } from "../ui/gestures.ts";
import type { CanvasPixels } from "./canvas_pixels.ts";
import {
  CROP_SIZE,
  LENS_BACKGROUND,
  LENS_OFFSET,
  LENS_SIZE,
  VIEW_SCALE,
  cropSquare,
} from "./lens_picture.ts";
import type { Pixel } from "./picture_layout.ts";

export interface LensProps {
  /** The finger, in the gesture area's coordinates (the frame's outer corner is the origin). */
  readonly position: Point;
  /** The canvas pixel under the finger, mapped exactly as a fill maps it. */
  readonly center: Pixel;
  /** The canvas's pixels, which the lens cuts its picture from. */
  readonly pixels: CanvasPixels;
  /** Its picture once there are pixels, a spinner while a canvas waits for them, else empty. */
  readonly state: "picture" | "spinner" | "empty";
}

// The lens picture is 200 pixels shrunk to fit the 100-pixel lens and enlarged 2x about the
// lens's center: CROP_SIZE logical pixels wide, its middle on the lens's middle.
const PICTURE_SIZE = CROP_SIZE * (LENS_SIZE / CROP_SIZE) * VIEW_SCALE;
const PICTURE_CORNER = LENS_SIZE / 2 - PICTURE_SIZE / 2;

/**
 * The square around `center` cut straight from the decoded pixels, before the browser paints: the
 * lens shows its picture in the frame of every movement. Outside the picture it is clear, over
 * the lens's dark background. Redrawn when the pixels change under it.
 */
function LensCanvas({ pixels, center }: { pixels: CanvasPixels; center: Pixel }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const { x, y } = center;
  useLayoutEffect(() => {
    const context = canvas?.getContext("2d");
    if (!context) return;
    const draw = () => {
      const rgba = pixels.rgba;
      if (!rgba) return;
      const square = cropSquare(rgba, pixels.width, pixels.height, { x, y });
      context.putImageData(new ImageData(square, CROP_SIZE, CROP_SIZE), 0, 0);
    };
    draw();
    return pixels.subscribe(draw);
  }, [canvas, pixels, x, y]);
  return (
    <canvas
      ref={setCanvas}
      data-testid="lens-picture"
      width={CROP_SIZE}
      height={CROP_SIZE}
      style={{
        position: "absolute",
        left: PICTURE_CORNER,
        top: PICTURE_CORNER,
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
export function Lens({ position, center, pixels, state }: LensProps) {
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
        data-state={state}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          // Moved on a layer of its own: a movement repaints the lens, not the picture under it.
          transform: `translate(${position.x - LENS_OFFSET}px, ${position.y - LENS_OFFSET}px)`,
          willChange: "transform",
          width: LENS_SIZE,
          height: LENS_SIZE,
          borderRadius: "50%",
          overflow: "hidden",
          background: LENS_BACKGROUND,
        }}
      >
        {state === "picture" && <LensCanvas pixels={pixels} center={center} />}
        {state === "spinner" && (
          <CircularProgress
            size={28}
            sx={{ color: "common.white", position: "absolute", left: 36, top: 36 }}
          />
        )}
      </div>
    </div>
  );
}
