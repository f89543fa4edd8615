import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { CanvasPixels } from "./canvas_pixels.ts";
import type { Size } from "./picture_layout.ts";

/** The pixels' size as one value that stays equal while the size does. */
function sizeKey(pixels: CanvasPixels): string {
  return `${pixels.width}x${pixels.height}`;
}

/**
 * The canvas's pixels in a `<canvas>` of the picture's full resolution, at one logical pixel per
 * picture pixel, shrunk to the room it has but never enlarged (a zoom of the element therefore
 * stays sharp). A change is drawn the moment the pixels report it, and only its rectangle is
 * uploaded, so a fill shows in the frame of the tap without rendering anything. It reports the
 * size it is shown at whenever that changes.
 */
export function PictureCanvas(props: {
  pixels: CanvasPixels;
  maxWidth: number;
  maxHeight: number;
  onLayout: (shown: Size) => void;
}) {
  const { pixels, onLayout } = props;
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const size = useSyncExternalStore(pixels.subscribe, () => sizeKey(pixels));
  const [width, height] = size.split("x").map(Number);

  // Before the browser paints: a new element, or a new size (which clears it), is drawn whole.
  useLayoutEffect(() => {
    // Desynchronized: the browser takes its pixels when they change, not at every frame of the
    // page (a moving lens would otherwise have the whole picture copied for each of its frames).
    const context = canvas?.getContext("2d", { desynchronized: true });
    if (!canvas || !context || width === 0) return;
    // Given back its size after a release below that did not end the element (a development
    // build's second run of the effects).
    sizeCanvas(canvas, width, height);
    let image: ImageData | null = null;
    const draw = (whole: boolean) => {
      const rgba = pixels.rgba;
      const dirty = pixels.takeDirty();
      if (!rgba || pixels.width !== width || pixels.height !== height) return;
      if (image?.data !== rgba) image = new ImageData(rgba, width, height);
      const rect = whole ? { x: 0, y: 0, width, height } : dirty;
      if (rect) context.putImageData(image, 0, 0, rect.x, rect.y, rect.width, rect.height);
    };
    draw(true);
    return pixels.subscribe(() => draw(false));
  }, [canvas, pixels, width, height]);

  // A canvas keeps its pixel buffers (two of the picture's size once it has been drawn again)
  // until the element is collected: a screen left would hold them while the next one opens.
  useEffect(() => {
    if (!canvas) return;
    return () => releaseCanvas(canvas);
  }, [canvas]);

  useEffect(() => {
    if (!canvas) return;
    const observer = new ResizeObserver(() => {
      // The used size, fractions kept and page transitions left out: what the mapping needs.
      const style = getComputedStyle(canvas);
      onLayout({ width: parseFloat(style.width), height: parseFloat(style.height) });
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvas, onLayout]);

  return (
    <canvas
      ref={setCanvas}
      data-testid="canvas-image"
      width={width}
      height={height}
      style={{
        display: "block",
        width: "auto",
        height: "auto",
        maxWidth: Math.max(0, props.maxWidth),
        maxHeight: Math.max(0, props.maxHeight),
      }}
    />
  );
}

/** Gives the element's buffers the size `width` x `height`. */
function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

/**
 * Lets go of the element's buffers at once. Shrunk alone, a desynchronized canvas still holds the
 * last frame it handed to the compositor, a picture's size of shared memory, until the element is
 * collected: a frame of one pixel takes its place.
 */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  sizeCanvas(canvas, 1, 1);
  canvas.getContext("2d", { desynchronized: true })?.fillRect(0, 0, 1, 1);
}
