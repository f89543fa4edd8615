import FitScreenIcon from "@mui/icons-material/FitScreen";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from "react";
import { usePressGestures, type PressHandlers } from "../ui/gestures.ts";
import type { _ColoringAppState } from "./coloring_app_state.ts";
import { cursorAction, screenCommand, type KeyPress } from "./keyboard_cursor.ts";
import { LENS_OFFSET } from "./lens_picture.ts";
import { PictureZoom, ZOOM_STEP } from "./picture_zoom.ts";

/** The picture's accessible name, which screen readers announce when it takes the focus. */
export const PICTURE_NAME = "Picture to color";

/** Wheel travel, in pixels, that zooms by one ZOOM_STEP: one notch of a mouse wheel. */
const WHEEL_NOTCH = 100;
/** Pixels per wheel line and per wheel page, for wheels that report in those. */
const WHEEL_LINE = 40;
const WHEEL_PAGE = 800;

/** What the framed picture needs to be zoomed, panned and colored from the keyboard. */
export interface ZoomablePicture {
  readonly zoom: PictureZoom;
  /** Spread onto the frame: the gestures, the keys and what makes it focusable and named. */
  readonly frameProps: PressHandlers & {
    ref: (element: HTMLElement | null) => void;
    onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
    tabIndex: number;
    role: "application";
    "aria-label": string;
  };
}

/**
 * Zoom, pan and keyboard coloring for the framed picture of `s`. Touches are mapped back to the
 * fitted picture before the state sees them, so a fill and the lens find the pixel under the
 * finger at every zoom; the shortcuts work while `active` (the screen is not being left).
 */
export function useZoomablePicture(s: _ColoringAppState, active: boolean): ZoomablePicture {
  const [zoom] = useState(() => new PictureZoom());
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const gestures = usePressGestures({
    onTapUp: (at) => s._handleTapUp(zoom.unzoom(at)),
    onLongPressStart: (at) => s._handleLongPressStart(zoom.unzoom(at)),
    onLongPressMove: (at) => s._handleLongPressMove(zoom.unzoom(at)),
    onLongPressEnd: s._handleLongPressEnd,
    onLongPressCancel: s._handleLongPressCancel,
    onPinchMove: (from, to) => zoom.pinch(from, to),
  });
  useWheelZoom(frame, zoom);
  useQuietPointer(frame);

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !fromScreen(event.target)) return;
      const command = screenCommand(event);
      if (!command) return;
      event.preventDefault();
      if (command === "undo") void s._undo();
      else if (command === "redo") void s._redo();
      else {
        const factor = command === "zoomIn" ? ZOOM_STEP : 1 / ZOOM_STEP;
        const cursor = s._zoomPosition;
        if (cursor) zoom.zoomAbout(zoom.toScreen(cursor), factor);
        else zoom.zoomCentered(factor);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active, s, zoom]);

  // The keyboard's cursor is the long press's lens, moved by keys instead of a finger.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const press: KeyPress = event;
    const action = cursorAction(press, {
      cursor: s._zoomPosition,
      picture: zoom.size,
      scale: zoom.view().scale,
      home: zoom.middle(),
    });
    if (!action) return;
    event.preventDefault();
    if (action.kind === "move") {
      s._handleLongPressMove(action.to);
      zoom.reveal(action.to, LENS_OFFSET);
    } else if (action.kind === "fill") {
      s._applyFloodFill(action.at);
    } else {
      s._handleLongPressCancel();
    }
  };

  return {
    zoom,
    frameProps: {
      ...gestures,
      onPointerDown: (event) => {
        // A finger's press makes no mouse events after it: each would be dispatched between the
        // fill and its frame, and nothing here listens for them.
        if (event.pointerType === "touch") event.preventDefault();
        gestures.onPointerDown(event);
      },
      ref: setFrame,
      onKeyDown,
      tabIndex: 0,
      role: "application",
      "aria-label": PICTURE_NAME,
    },
  };
}

/** Whether a key went to the screen itself, not to a text field or an open dialog. */
function fromScreen(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest('[role="dialog"], input, textarea, select, [contenteditable="true"]')) {
    return false;
  }
  return true;
}

/**
 * The pointer's comings and goings over the frame, its capture and a finger's touch events end
 * before they reach the frame: nothing in the screen listens for them, and React's dispatch of
 * each (its root listens ahead of the frame) costs every tap a part of its frame. A finger's
 * touch is the pointer events' alone: the browser's own tap after it (its press and hover states,
 * the focus and the click, a style pass and a dispatch each) would come between the fill and its
 * frame.
 */
function useQuietPointer(frame: HTMLElement | null): void {
  useEffect(() => {
    if (!frame) return;
    const inFrame = (event: Event) => event.target instanceof Node && frame.contains(event.target);
    const stop = (event: Event) => {
      if (inFrame(event)) event.stopPropagation();
    };
    const end = (event: Event) => {
      if (!inFrame(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    const types = [
      "pointerover",
      "pointerout",
      "gotpointercapture",
      "lostpointercapture",
      "touchstart",
    ];
    for (const type of types) window.addEventListener(type, stop, { capture: true, passive: true });
    window.addEventListener("touchend", end, true);
    return () => {
      types.forEach((type) => window.removeEventListener(type, stop, true));
      window.removeEventListener("touchend", end, true);
    };
  }, [frame]);
}

/** Ctrl+wheel (a trackpad's pinch) zooms about the pointer; a plain wheel pans a zoomed picture. */
function useWheelZoom(frame: HTMLElement | null, zoom: PictureZoom): void {
  useEffect(() => {
    if (!frame) return;
    const onWheel = (event: WheelEvent) => {
      const unit = [1, WHEEL_LINE, WHEEL_PAGE][event.deltaMode] ?? 1;
      if (event.ctrlKey) {
        const box = frame.getBoundingClientRect();
        const at = { x: event.clientX - box.left, y: event.clientY - box.top };
        zoom.zoomAbout(at, ZOOM_STEP ** ((-event.deltaY * unit) / WHEEL_NOTCH));
      } else if (zoom.zoomed) {
        zoom.pan(-event.deltaX * unit, -event.deltaY * unit);
      } else {
        return;
      }
      // The browser would zoom or scroll the whole page instead.
      event.preventDefault();
    };
    frame.addEventListener("wheel", onWheel, { passive: false });
    return () => frame.removeEventListener("wheel", onWheel);
  }, [frame, zoom]);
}

/**
 * The picture, zoomed and panned inside the frame. It follows the zoom by itself, without a
 * render, so a pinch costs the page a style change per movement and nothing more; it tells the
 * zoom its fitted size at every layout. Once a canvas pixel covers a device pixel or more it is
 * drawn as a crisp square, so a zoomed picture stays sharp.
 */
export function ZoomLayer(props: {
  zoom: PictureZoom;
  /** Canvas pixels per logical pixel of the fitted picture. */
  scaleFactor: number;
  children: ReactNode;
}) {
  const { zoom, scaleFactor } = props;
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      zoom.resize({ width, height });
    });
    observer.observe(layer);
    return () => observer.disconnect();
  }, [zoom]);

  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const show = () => {
      const { scale, x, y } = zoom.view();
      const magnified = (scale * devicePixelRatio) / scaleFactor >= 1;
      layer.style.transform = scale === 1 ? "" : `translate(${x}px, ${y}px) scale(${scale})`;
      layer.style.imageRendering = scale > 1 && magnified ? "pixelated" : "";
    };
    show();
    return zoom.subscribe(show);
  }, [zoom, scaleFactor]);

  return (
    <div
      ref={ref}
      data-testid="zoom-layer"
      style={{
        position: "relative",
        transformOrigin: "0 0",
        // A layer of its own: moving it repaints nothing.
        willChange: "transform",
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * "Fit picture": shown while the picture is zoomed, it returns to the fitted view. It stays
 * mounted and is only hidden at the fitted view: a pinch crosses that line again and again, and
 * mounting the button and its tooltip each time cost a frame or more. A hidden button's tooltip
 * closes as the pointer leaves it.
 */
export function FitPictureButton({ zoom }: { zoom: PictureZoom }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const wrapper = ref.current!;
    const show = () => void (wrapper.hidden = !zoom.zoomed);
    show();
    return zoom.subscribe(show);
  }, [zoom]);
  return (
    <div ref={ref} hidden>
      <Tooltip title="Fit picture">
        <IconButton
          aria-label="Fit picture"
          onClick={() => zoom.fit()}
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            bgcolor: "background.paper",
            boxShadow: 2,
            "&:hover": { bgcolor: "background.paper" },
          }}
        >
          <FitScreenIcon />
        </IconButton>
      </Tooltip>
    </div>
  );
}
