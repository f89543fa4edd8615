import Box from "@mui/material/Box";
import type { RgbaColor } from "colord";
import { useSyncExternalStore } from "react";
import { RgbaColorPicker } from "react-colorful";
import { FOCUS_RING } from "../ui/focus_ring.ts";
import { argbToCss } from "./argb.ts";
import { ColorReadout } from "./color_readout.tsx";

const AREA = { width: 300, height: 240 };
const SLIDER_HEIGHT = 40;
const TRACK_HEIGHT = 14;
const INDICATOR_SIZE = 50;
const SLIDER_WIDTH = { upright: 225, sideways: 260 };

// Transparent parts of a color show over this, as on every picker.
const CHECKERBOARD = "repeating-conic-gradient(#d6d6d6 0% 25%, #ffffff 0% 50%) 50% / 12px 12px";

const landscape =
  typeof window === "undefined" ? undefined : window.matchMedia("(orientation: landscape)");

function subscribeToOrientation(listener: () => void): () => void {
  landscape?.addEventListener("change", listener);
  return () => landscape?.removeEventListener("change", listener);
}

/** Whether the device is held sideways; follows it when it turns. */
function useSideways(): boolean {
  return useSyncExternalStore(
    subscribeToOrientation,
    () => landscape?.matches ?? false,
    () => false,
  );
}

const trackInset = (SLIDER_HEIGHT - TRACK_HEIGHT) / 2;

// The library's area and sliders, laid out as cells of our own grid (its root box steps aside)
// and sized to the dialog's measures: a square-cornered area, thin tracks in tall touch targets,
// plain white thumbs.
const pickerStyles = {
  "& .react-colorful": { display: "contents" },
  "& .react-colorful__saturation": {
    gridArea: "area",
    width: AREA.width,
    height: AREA.height,
    borderRadius: 0,
    borderBottom: "none",
  },
  "& .react-colorful__hue, & .react-colorful__alpha": {
    height: SLIDER_HEIGHT,
    borderRadius: 0,
    padding: `${trackInset}px 0`,
    backgroundClip: "content-box",
  },
  "& .react-colorful__hue": { gridArea: "hue" },
  "& .react-colorful__alpha": { gridArea: "alpha" },
  "& .react-colorful__alpha-gradient": { top: trackInset, bottom: trackInset },
  "& .react-colorful__hue-pointer, & .react-colorful__alpha-pointer": {
    width: 24,
    height: 24,
    backgroundColor: "#fff",
    backgroundImage: "none",
  },
  "& .react-colorful__interactive:focus-visible": FOCUS_RING,
  "& .react-colorful__hue-pointer .react-colorful__pointer-fill, & .react-colorful__alpha-pointer .react-colorful__pointer-fill":
    { display: "none" },
};

const layouts = {
  upright: {
    gridTemplateColumns: `${INDICATOR_SIZE}px ${SLIDER_WIDTH.upright}px`,
    gridTemplateRows: `${AREA.height}px repeat(2, ${SLIDER_HEIGHT}px) auto`,
    gridTemplateAreas: `"area area" "indicator hue" "indicator alpha" "readout readout"`,
    columnGap: `${AREA.width - INDICATOR_SIZE - SLIDER_WIDTH.upright}px`,
    "& .react-colorful__saturation": { mb: 2 },
    "& .color-readout": { mt: 2 },
  },
  // On a small phone held sideways (640 wide) the sliders give way, down to what the readout
  // beneath them needs; the area keeps its size.
  sideways: {
    gridTemplateColumns: `${AREA.width}px ${INDICATOR_SIZE}px minmax(0, ${SLIDER_WIDTH.sideways}px)`,
    gridTemplateRows: `repeat(2, ${SLIDER_HEIGHT}px) auto`,
    gridTemplateAreas: `"area indicator hue" "area indicator alpha" "area readout readout"`,
    columnGap: 1,
    "& .react-colorful__saturation": { mr: 1 },
    "& .color-readout": { mt: 3, alignSelf: "start", gap: 1 },
  },
};

/**
 * The HSV picker: saturation left to right and value top to bottom in the area, hue and opacity
 * sliders, the current color in a disc beside them and its readout. `rgba` is what the picker last
 * reported (or the start color), `argb` the same color as the app stores it.
 */
export function ColorPicker({
  rgba,
  argb,
  onChange,
}: {
  rgba: RgbaColor;
  argb: number;
  onChange: (rgba: RgbaColor) => void;
}) {
  const layout = useSideways() ? "sideways" : "upright";
  return (
    <Box
      data-layout={layout}
      sx={[
        // Room above the area for its pointer at full value, which stands half outside it.
        { display: "grid", alignItems: "center", userSelect: "none", pt: 2 },
        pickerStyles,
        layouts[layout],
      ]}
    >
      <RgbaColorPicker color={rgba} onChange={onChange} />
      <Box
        role="img"
        aria-label="Current color"
        sx={{
          gridArea: "indicator",
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          borderRadius: "50%",
          background: `linear-gradient(${argbToCss(argb)}, ${argbToCss(argb)}), ${CHECKERBOARD}`,
          boxShadow: "inset 0 0 0 1px rgba(0, 0, 0, 0.12)",
        }}
      />
      <ColorReadout argb={argb} className="color-readout" sx={{ gridArea: "readout" }} />
    </Box>
  );
}
