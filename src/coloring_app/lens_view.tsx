import { useLayoutEffect, useRef } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import type { Point } from "../ui/gestures.ts";
import {
  CROP_SIZE,
  LENS_BACKGROUND,
  LENS_OFFSET,
  LENS_SIZE,
  VIEW_SCALE,
  cropRect,
} from "./lens_picture.ts";
import type { CanvasPixels } from "./canvas_pixels.ts";
import type { Pixel } from "./picture_layout.ts";

/** Where the lens stands and what it shows. */
export interface LensPlace {
  /** The finger, in the gesture area's coordinates (the frame's outer corner is the origin). */
  readonly position: Point;
  /** The canvas pixel under the finger, mapped exactly as a fill maps it. */
  readonly center: Pixel;
}

export interface LensProps {
  /**
   * The lens's place now, read again whenever `subscribe` tells of a change; null once the press
   * has ended, while the lens is being removed (it then stays where it was).
   */
  readonly place: () => LensPlace | null;
  /** Tells of every movement of the finger (or the zoom) while the lens is shown. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The canvas's pixels, which the lens cuts its picture from. */
  readonly pixels: CanvasPixels;
  /** Its picture once there are pixels, a spinner while a canvas waits for them, else empty. */
  readonly state: "picture" | "spinner" | "empty";
}

// The lens picture is 200 pixels shrunk to fit the 100-pixel lens and enlarged 2x about the
// lens's center: CROP_SIZE logical pixels wide, its middle on the lens's middle.
const PICTURE_SIZE = CROP_SIZE * (LENS_SIZE / CROP_SIZE) * VIEW_SCALE;
const PICTURE_CORNER = LENS_SIZE / 2 - PICTURE_SIZE / 2;

const transformOf = ({ x, y }: Point) => `translate(${x - LENS_OFFSET}px, ${y - LENS_OFFSET}px)`;

/**
 * Copies the square around `center` from the shown pixels into the lens's canvas, one to one and
 * only that square: the browser clips it to the picture. Outside the picture it stays clear, over
 * the lens's dark background. `shown` keeps the pixels' image between draws.
 */
function drawSquare(
  target: HTMLCanvasElement,
  pixels: CanvasPixels,
  center: Pixel,
  shown: { image: ImageData | null },
) {
  const context = target.getContext("2d");
  if (!context) return;
  context.clearRect(0, 0, CROP_SIZE, CROP_SIZE);
  const rgba = pixels.rgba;
  if (!rgba) return;
  const { image } = shown;
  if (image?.data.buffer !== rgba.buffer || image.data.byteOffset !== rgba.byteOffset) {
    shown.image = new ImageData(rgba, pixels.width, pixels.height);
  }
  const { x, y, width, height } = cropRect(center);
  context.putImageData(shown.image!, -x, -y, x, y, width, height);
}

/**
 * The magnifier over the framed picture. It fills the gesture area and clips to it, so the lens
 * is cut at the frame's outer edge; it takes no touches, which stay with the picture beneath.
 * It follows the finger by itself, without rendering: each movement moves its layer and copies the
 * small square under the finger into its canvas, before the frame that shows the movement.
 */
export function Lens({ place, subscribe, pixels, state }: LensProps) {
  const lens = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement>(null);
  const initial = place();

  useLayoutEffect(() => {
    let center: Pixel | null = null;
    const shown = { image: null as ImageData | null };
    const follow = (redraw: boolean) => {
      const now = place();
      if (!now) return;
      if (lens.current) lens.current.style.transform = transformOf(now.position);
      const view = picture.current;
      if (!view) return;
      if (!redraw && center && center.x === now.center.x && center.y === now.center.y) return;
      center = now.center;
      drawSquare(view, pixels, center, shown);
    };
    follow(true);
    const stopMoves = subscribe(() => follow(false));
    const stopDraws = pixels.subscribe(() => follow(true));
    return () => {
      stopMoves();
      stopDraws();
    };
  }, [place, subscribe, pixels, state]);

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
        ref={lens}
        data-testid="lens"
        data-state={state}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          // Moved on a layer of its own: a movement repaints the lens, not the picture under it.
          transform: initial ? transformOf(initial.position) : undefined,
          willChange: "transform",
          width: LENS_SIZE,
          height: LENS_SIZE,
          borderRadius: "50%",
          overflow: "hidden",
          background: LENS_BACKGROUND,
        }}
      >
        {state === "picture" && (
          <canvas
            ref={picture}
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
        )}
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
