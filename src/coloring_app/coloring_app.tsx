import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import RedoIcon from "@mui/icons-material/Redo";
import UndoIcon from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { useAfterFirstFrame } from "../ui/after_first_frame.ts";
import { FOCUS_RING } from "../ui/focus_ring.ts";
import { appNavigator, usePageStatus } from "../ui/navigator.tsx";
import { useSnackBarsAbove } from "../ui/snack_bar_floor.ts";
import { useScreenSize } from "../ui/screen_size.ts";
import { useOwnedState, useStateSelector } from "../ui/use_state_object.ts";
import { ColorPalette, STRIP_HEIGHT } from "../widgets/color_palette.tsx";
import { _ColoringAppState, type ColoringAppProps } from "./coloring_app_state.ts";
import { Lens, type LensPlace } from "./lens_view.tsx";
import { PictureCanvas } from "./picture_canvas.tsx";
import { FRAME_WIDTH, type Size } from "./picture_layout.ts";
import type { PictureZoom } from "./picture_zoom.ts";
import { FitPictureButton, useZoomablePicture, ZoomLayer } from "./zoom_layer.tsx";

/** The action bar's height as a share of the screen's height. */
const BAR_SHARE = 0.07;
/** The frame's corner radius as a share of the screen's width. */
const FRAME_RADIUS_SHARE = 0.015;
const TRAY_RADIUS = 6;

/**
 * The coloring screen of one sketch. Each part reads only the fields it shows, so a fill or a
 * movement of the lens re-renders the picture or the lens alone.
 */
export function ColoringApp({ imagePath }: ColoringAppProps) {
  const s = useOwnedState(() => new _ColoringAppState({ imagePath }));
  // A screen that has been left is gone for its state at once, not only when its slide-out ends:
  // work it started then finishes without touching it or speaking for it.
  const leaving = usePageStatus() === "exiting";
  useLayoutEffect(() => {
    if (leaving) s?.unmount();
  }, [leaving, s]);
  // A hidden page may be ended without notice: its progress is folded into the record first.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") s?._handlePageHidden();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [s]);
  const { width: W, height: H } = useScreenSize();
  // Messages show above the palette, never over a swatch.
  const [tray, setTray] = useState<HTMLElement | null>(null);
  useSnackBarsAbove(tray);
  // The picture and its frame come in the tap's frame; the actions and the palette, whose
  // tooltips and swatches are most of a render, just after it.
  const controls = useAfterFirstFrame();
  const theme = useTheme();
  if (!s) return null;
  const button = barButtonSize(BAR_SHARE * H);

  // Plain styles: the screen's first render is on the tap's way to its frame, and styles made
  // through the theme's style engine cost that render most of its time.
  return (
    <div
      style={{
        height: H,
        display: "flex",
        flexDirection: "column",
        backgroundColor: theme.palette.background.default,
      }}
    >
      <header
        style={{
          flex: "none",
          boxSizing: "content-box",
          height: BAR_SHARE * H,
          paddingTop: "env(safe-area-inset-top)",
          display: "flex",
          alignItems: "center",
          paddingLeft: 4,
          paddingRight: 4,
          backgroundColor: theme.palette.background.paper,
          boxShadow: theme.shadows[1],
          zIndex: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => appNavigator.pop()} sx={button}>
          <ArrowBackIcon />
        </IconButton>
        <div style={{ flex: 1 }} />
        {controls && <Actions state={s} button={button} />}
      </header>
      <PictureArea state={s} screenWidth={W} active={!leaving} controls={controls} />
      <section
        ref={setTray}
        aria-label="Palette"
        style={{
          flex: "none",
          backgroundColor: theme.palette.background.paper,
          borderTopLeftRadius: TRAY_RADIUS,
          borderTopRightRadius: TRAY_RADIUS,
          boxShadow: theme.shadows[3],
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {controls ? <Palette state={s} /> : <div style={{ height: STRIP_HEIGHT }} />}
      </section>
    </div>
  );
}

/** The bar's four actions, enabled from the stacks' lengths at each change. */
function Actions({ state: s, button }: { state: _ColoringAppState; button: SxProps<Theme> }) {
  // Nothing is offered while the history is read from disk or taken back.
  const canUndo = useStateSelector(s, (s) => s._offersHistory && s._undoStack.length > 0);
  const canRedo = useStateSelector(s, (s) => s._offersHistory && s._redoStack.length > 0);
  return (
    <>
      <Action
        title="Remove last color filled!"
        enabled={canUndo}
        onPress={() => void s._undo()}
        sx={button}
      >
        <UndoIcon />
      </Action>
      <Action
        title="Refill the last color!"
        enabled={canRedo}
        onPress={() => void s._redo()}
        sx={button}
      >
        <RedoIcon />
      </Action>
      <Action
        title="Save filled Image to Phone"
        enabled={canUndo}
        onPress={() => s._handleDownload()}
        sx={button}
      >
        <DownloadIcon />
      </Action>
      <Action
        title="Delete Filled Image"
        enabled={canUndo}
        onPress={() => s._deleteImage().catch(() => {})}
        sx={button}
      >
        <DeleteIcon />
      </Action>
    </>
  );
}

function Palette({ state: s }: { state: _ColoringAppState }) {
  const selectedColor = useStateSelector(s, (s) => s._selectedColor);
  return <ColorPalette selectedColor={selectedColor} onColorSelected={s._handleColorSelect} />;
}

/**
 * The bar's buttons at their usual 40 where the bar is that tall, and as tall as the bar where it
 * is lower (a phone held sideways), the icon shrinking with them.
 */
function barButtonSize(barHeight: number): SxProps<Theme> {
  const size = Math.min(40, barHeight);
  return {
    width: size,
    height: size,
    p: 0,
    "& .MuiSvgIcon-root": { fontSize: Math.min(24, 0.75 * size) },
  };
}

/** An icon action whose tooltip is also its accessible name; dimmed and inert while disabled. */
function Action(props: {
  title: string;
  enabled: boolean;
  onPress: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.title}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip reachable. */}
      <span>
        <IconButton
          aria-label={props.title}
          disabled={!props.enabled}
          onClick={props.onPress}
          sx={props.sx}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The framed picture centered in all the room between the bar and the palette. */
function PictureArea(props: {
  state: _ColoringAppState;
  screenWidth: number;
  active: boolean;
  /** Whether the screen's first frame is behind it, and its controls are made. */
  controls: boolean;
}) {
  const { state: s, screenWidth } = props;
  const [area, setArea] = useState<HTMLElement | null>(null);
  const room = useElementSize(area);
  const { zoom, frameProps } = useZoomablePicture(s, props.active);
  const scaleFactor = useStateSelector(s, (s) => s._scaleFactor);
  const acceptsFills = useStateSelector(s, (s) => s._acceptsFills);
  const hasCanvas = useStateSelector(s, (s) => s._hasCanvas);
  const shownBytes = useStateSelector(s, (s) => s._shownBytes);
  const radius = FRAME_RADIUS_SHARE * screenWidth;
  const maxWidth = (room?.width ?? 0) - 2 * FRAME_WIDTH;
  const maxHeight = (room?.height ?? 0) - 2 * FRAME_WIDTH;
  const theme = useTheme();

  return (
    <main
      ref={setArea}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <Box
        data-testid="picture-frame"
        aria-busy={!acceptsFills}
        {...frameProps}
        style={{ borderRadius: radius, boxShadow: theme.shadows[4] }}
        sx={{
          position: "relative",
          touchAction: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
          // Drawn over the frame's own border: the frame may reach the screen's edges.
          "&:focus-visible": { outline: FOCUS_RING.outline, outlineOffset: -2 },
        }}
      >
        <div
          style={{
            position: "relative",
            border: `${FRAME_WIDTH}px solid ${theme.palette.grey[300]}`,
            borderRadius: radius,
            overflow: "hidden",
            backgroundColor: theme.palette.common.white,
          }}
        >
          {hasCanvas ? (
            room && (
              <ZoomLayer zoom={zoom} scaleFactor={scaleFactor}>
                {shownBytes ? (
                  <EncodedImage bytes={shownBytes} maxWidth={maxWidth} maxHeight={maxHeight} />
                ) : (
                  <PictureCanvas
                    pixels={s.pixels}
                    maxWidth={maxWidth}
                    maxHeight={maxHeight}
                    onLayout={s._handlePictureLayout}
                  />
                )}
              </ZoomLayer>
            )
          ) : (
            <div style={{ padding: 16, display: "flex" }}>
              <CircularProgress aria-label="Loading" />
            </div>
          )}
        </div>
        <LensLayer state={s} zoom={zoom} />
      </Box>
      {/* Made with the bar's actions: made at the first zoom, its render held up a pinch's start. */}
      {props.controls && <FitPictureButton zoom={zoom} />}
    </main>
  );
}

/**
 * The lens while a long press (or the keyboard's cursor) is under way. It renders when it comes
 * and goes; in between it follows the finger, and its point of the zoomed picture, by itself.
 */
function LensLayer({ state: s, zoom }: { state: _ColoringAppState; zoom: PictureZoom }) {
  const shown = useStateSelector(s, (s) => s._zoomPosition !== null);
  const hasCanvas = useStateSelector(s, (s) => s._hasCanvas);
  const ready = useStateSelector(s, (s) => s.pixels.ready);
  const place = useCallback((): LensPlace | null => {
    const position = s._zoomPosition;
    return position && { position: zoom.toScreen(position), center: s._mapToPixel(position) };
  }, [s, zoom]);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [
        s.lensMoves.subscribe(listener),
        zoom.subscribe(listener),
        s.subscribe(listener),
      ];
      return () => stops.forEach((stop) => stop());
    },
    [s, zoom],
  );
  if (!shown) return null;
  return (
    <Lens
      place={place}
      subscribe={subscribe}
      pixels={s.pixels}
      state={ready ? "picture" : hasCanvas ? "spinner" : "empty"}
    />
  );
}

/**
 * Canvas bytes the pixels do not hold (the sketch's own asset while it is prepared), shown as the
 * picture is, shrunk to the room but never enlarged.
 */
function EncodedImage(props: { bytes: Uint8Array; maxWidth: number; maxHeight: number }) {
  const url = useObjectUrl(props.bytes);
  return (
    <img
      data-testid="encoded-image"
      src={url}
      alt=""
      draggable={false}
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

/**
 * One object URL per byte array, revoked once the array is no longer shown. It is made after the
 * render (the bytes are copied into a blob), so the frame it would hold up is not.
 */
function useObjectUrl(bytes: Uint8Array): string | undefined {
  const [shown, setShown] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setShown({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return shown?.bytes === bytes ? shown.url : undefined;
}

/** The element's content size, followed through every change; null before it is measured. */
function useElementSize(element: HTMLElement | null): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
