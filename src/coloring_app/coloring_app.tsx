import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import RedoIcon from "@mui/icons-material/Redo";
import UndoIcon from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { appNavigator, usePageStatus } from "../ui/navigator.tsx";
import { useScreenSize } from "../ui/screen_size.ts";
import { useStateObject } from "../ui/use_state_object.ts";
import { ColorPalette } from "../widgets/color_palette.tsx";
import { _ColoringAppState, type ColoringAppProps } from "./coloring_app_state.ts";
import type { FillPixels } from "./fill_pixels.ts";
import { FRAME_WIDTH, type Size } from "./picture_layout.ts";
import { FitPictureButton, useZoomablePicture, ZoomedLens, ZoomLayer } from "./zoom_layer.tsx";

/** The action bar's height as a share of the screen's height. */
const BAR_SHARE = 0.07;
/** The frame's corner radius as a share of the screen's width. */
const FRAME_RADIUS_SHARE = 0.015;
const TRAY_RADIUS = 6;

/** The coloring screen of one sketch. */
export function ColoringApp({ imagePath }: ColoringAppProps) {
  const s = useStateObject(() => new _ColoringAppState({ imagePath }));
  // A screen that has been left is gone for its state at once, not only when its slide-out ends:
  // work it started then finishes without touching it or speaking for it.
  const leaving = usePageStatus() === "exiting";
  useLayoutEffect(() => {
    if (leaving) s?.unmount();
  }, [leaving, s]);
  const { width: W, height: H } = useScreenSize();
  if (!s) return null;
  const canUndo = s._undoStack.length > 0;
  const canRedo = s._redoStack.length > 0;

  return (
    <Box
      sx={{ height: H, display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <Box
        component="header"
        sx={{
          flex: "none",
          boxSizing: "content-box",
          height: BAR_SHARE * H,
          paddingTop: "env(safe-area-inset-top)",
          display: "flex",
          alignItems: "center",
          px: 0.5,
          bgcolor: "background.paper",
          boxShadow: 1,
          zIndex: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => appNavigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Action title="Remove last color filled!" enabled={canUndo} onPress={() => s._undo()}>
          <UndoIcon />
        </Action>
        <Action title="Refill the last color!" enabled={canRedo} onPress={() => s._redo()}>
          <RedoIcon />
        </Action>
        <Action
          title="Save filled Image to Phone"
          enabled={canUndo}
          onPress={() => s._handleDownload()}
        >
          <DownloadIcon />
        </Action>
        <Action
          title="Delete Filled Image"
          enabled={canUndo}
          onPress={() => s._deleteImage().catch(() => {})}
        >
          <DeleteIcon />
        </Action>
      </Box>
      <PictureArea state={s} screenWidth={W} active={!leaving} />
      <Box
        sx={{
          flex: "none",
          bgcolor: "background.paper",
          borderTopLeftRadius: TRAY_RADIUS,
          borderTopRightRadius: TRAY_RADIUS,
          boxShadow: 3,
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <ColorPalette selectedColor={s._selectedColor} onColorSelected={s._handleColorSelect} />
      </Box>
    </Box>
  );
}

/** An icon action whose tooltip is also its accessible name; dimmed and inert while disabled. */
function Action(props: {
  title: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.title}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip reachable. */}
      <span>
        <IconButton aria-label={props.title} disabled={!props.enabled} onClick={props.onPress}>
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The framed picture centered in all the room between the bar and the palette. */
function PictureArea(props: { state: _ColoringAppState; screenWidth: number; active: boolean }) {
  const { state: s, screenWidth } = props;
  const [area, setArea] = useState<HTMLElement | null>(null);
  const room = useElementSize(area);
  const { zoom, frameProps } = useZoomablePicture(s, props.active);
  const radius = FRAME_RADIUS_SHARE * screenWidth;
  const lens = s._zoomPosition;

  return (
    <Box
      ref={setArea}
      sx={{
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
        aria-busy={!s._acceptsFills}
        {...frameProps}
        sx={{
          position: "relative",
          borderRadius: `${radius}px`,
          boxShadow: 4,
          touchAction: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <Box
          sx={{
            position: "relative",
            border: `${FRAME_WIDTH}px solid`,
            borderColor: "grey.300",
            borderRadius: `${radius}px`,
            overflow: "hidden",
            bgcolor: "common.white",
          }}
        >
          {s._imageBytes ? (
            room && (
              <ZoomLayer zoom={zoom} scaleFactor={s._scaleFactor}>
                <CanvasImage
                  bytes={s._imageBytes}
                  maxWidth={room.width - 2 * FRAME_WIDTH}
                  maxHeight={room.height - 2 * FRAME_WIDTH}
                  onLayout={s._handlePictureLayout}
                />
                {s.lastFillPixels?.canvas === s._imageBytes && (
                  <FilledPixels pixels={s.lastFillPixels} />
                )}
              </ZoomLayer>
            )
          ) : (
            <Box sx={{ p: 2, display: "flex" }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          )}
        </Box>
        {lens && <ZoomedLens zoom={zoom} s={s} position={lens} />}
      </Box>
      <FitPictureButton zoom={zoom} />
    </Box>
  );
}

/**
 * The canvas image at one logical pixel per image pixel, shrunk to the room it has but never
 * enlarged; it reports the size it is shown at whenever that changes.
 */
function CanvasImage(props: {
  bytes: Uint8Array;
  maxWidth: number;
  maxHeight: number;
  onLayout: (shown: Size) => void;
}) {
  const url = useObjectUrl(props.bytes);
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const { onLayout } = props;

  useEffect(() => {
    if (!image) return;
    const report = () => {
      // A picture not yet decoded, or one that failed, has no size to map touches with.
      if (image.naturalWidth === 0) return;
      // The used size, fractions kept and page transitions left out: what the mapping needs.
      const style = getComputedStyle(image);
      onLayout({ width: parseFloat(style.width), height: parseFloat(style.height) });
    };
    const observer = new ResizeObserver(report);
    observer.observe(image);
    image.addEventListener("load", report);
    return () => {
      observer.disconnect();
      image.removeEventListener("load", report);
    };
  }, [image, onLayout]);

  return (
    <img
      ref={setImage}
      data-testid="canvas-image"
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
 * The newest fill's pixels laid exactly over the picture, drawn before the browser paints: the
 * filled canvas shows in the frame after the finger lifts, while the picture beneath is still
 * decoding the same canvas's PNG.
 */
function FilledPixels({ pixels }: { pixels: FillPixels }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    canvas?.getContext("2d")?.putImageData(new ImageData(pixels.rgba, pixels.width), 0, 0);
  }, [canvas, pixels]);
  return (
    <canvas
      ref={setCanvas}
      data-testid="filled-pixels"
      width={pixels.width}
      height={pixels.height}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        pointerEvents: "none",
      }}
    />
  );
}

/** One object URL per byte array, revoked once the array is no longer shown. */
function useObjectUrl(bytes: Uint8Array): string {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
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
