import { useLayoutEffect, useRef } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import type { Point } from "../ui/gestures.ts";
import { LENS_BACKGROUND, LENS_OFFSET, LENS_SIZE, SHOWN_SIZE, shownRect } from "./lens_picture.ts";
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

/**
 * Where the lens stands in the scrolled content, in logical pixels right of and below its corner,
 * with as much room again beyond: the content is scrolled to show the lens wherever a finger goes.
 */
const LENS_HOME = 10_000;
/**
 * Scroll steps per logical pixel. A scroll offset is a whole number of the scroller's own pixels;
 * drawn this many times larger and shrunk back, the scroller places the lens as finely as the
 * page's layout places anything (in 64ths of a pixel).
 */
const STEPS = 64;
/**
 * How far the scroller reaches past the gesture area on every side: farther than the lens can
 * reach past it, so that the lens is always inside the scroller's own box. (What stands outside a
 * scroller's box is, to accessibility checkers, content the keyboard must be able to scroll to.)
 */
const MARGIN = LENS_SIZE;

/** The scroll offset that puts the lens's square LENS_OFFSET left of and above `position`. */
const scrollFor = ({ x, y }: Point): ScrollToOptions => ({
  left: STEPS * (LENS_HOME - MARGIN - (x - LENS_OFFSET)),
  top: STEPS * (LENS_HOME - MARGIN - (y - LENS_OFFSET)),
  behavior: "instant",
});

/**
 * The shown pixels as an image to copy from, kept between draws. It is a view into the pixels'
 * memory: taken anew after a change of the pixels, and when that memory has grown (which
 * empties the view) since.
 */
class ShownImage {
  #image: ImageData | null = null;

  constructor(private readonly pixels: CanvasPixels) {}

  get(): ImageData | null {
    if (this.#image && this.#image.data.length > 0) return this.#image;
    const rgba = this.pixels.rgba;
    this.#image = rgba && new ImageData(rgba, this.pixels.width, this.pixels.height);
    return this.#image;
  }

  forget(): void {
    this.#image = null;
  }
}

/**
 * Copies what the lens shows around `center` from the shown pixels into the lens's canvas, one
 * to one and only that square: the browser clips it to the picture. Outside the picture it stays
 * clear, over the lens's dark background.
 */
function drawShown(context: CanvasRenderingContext2D, image: ImageData | null, center: Pixel) {
  context.clearRect(0, 0, SHOWN_SIZE, SHOWN_SIZE);
  if (!image) return;
  const { x, y, width, height } = shownRect(center);
  context.putImageData(image, -x, -y, x, y, width, height);
}

/**
 * The magnifier over the framed picture. It fills the gesture area and clips to it, so the lens
 * is cut at the frame's outer edge; it takes no touches, which stay with the picture beneath.
 * It follows the finger by itself, without rendering: each movement scrolls its layer and copies
 * the small square under the finger into its canvas, before the frame that shows the movement.
 *
 * The lens is moved by scrolling, not by styling it: the compositor takes a new scroll offset of a
 * scroller it scrolls itself as it is, where a new transform would have the page's styles computed
 * again and its layers rebuilt at every movement (about 2 ms of a frame's 16 with the CPU four
 * times slower than this machine's; see the lens bench).
 */
export function Lens({ place, subscribe, pixels, state }: LensProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    let center: Pixel | null = null;
    const shown = new ShownImage(pixels);
    const context = picture.current?.getContext("2d") ?? null;
    const follow = (redraw: boolean) => {
      const now = place();
      if (!now) return;
      scroller.current?.scrollTo(scrollFor(now.position));
      if (!context) return;
      if (!redraw && center && center.x === now.center.x && center.y === now.center.y) return;
      center = now.center;
      drawShown(context, shown.get(), center);
    };
    follow(true);
    const stopMoves = subscribe(() => follow(false));
    const stopDraws = pixels.subscribe(() => {
      shown.forget();
      follow(true);
    });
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
        ref={scroller}
        // Scrollable, hence reachable by the keyboard: kept out of the tab order.
        tabIndex={-1}
        style={{
          position: "absolute",
          left: -MARGIN,
          top: -MARGIN,
          width: `calc(${STEPS} * (100% + ${2 * MARGIN}px))`,
          height: `calc(${STEPS} * (100% + ${2 * MARGIN}px))`,
          transform: `scale(${1 / STEPS})`,
          transformOrigin: "0 0",
          // Scrolled by the lens alone; "scroll" (not "hidden") has the compositor scroll it.
          overflow: "scroll",
          scrollbarWidth: "none",
        }}
      >
        <div
          style={{
            position: "absolute",
            width: 2 * STEPS * LENS_HOME,
            height: 2 * STEPS * LENS_HOME,
          }}
        />
        <div
          style={{
            position: "absolute",
            left: STEPS * LENS_HOME,
            top: STEPS * LENS_HOME,
            transform: `scale(${STEPS})`,
            transformOrigin: "0 0",
          }}
        >
          <div
            data-testid="lens"
            data-state={state}
            style={{
              position: "relative",
              // A layer of its own: a new picture in it repaints nothing else.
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
                width={SHOWN_SIZE}
                height={SHOWN_SIZE}
                style={{
                  position: "absolute",
                  left: 0,
                  top: 0,
                  width: LENS_SIZE,
                  height: LENS_SIZE,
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
      </div>
    </div>
  );
}
