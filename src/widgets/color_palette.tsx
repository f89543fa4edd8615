import Box from "@mui/material/Box";
import type { KeyboardEvent, MouseEvent, TouchEvent } from "react";
import { showDialog } from "../ui/dialog.tsx";
import { usePressGestures } from "../ui/gestures.ts";
import { State, type BuildContext } from "../ui/state.ts";
import { useStateObject } from "../ui/use_state_object.ts";
import { argbToCss } from "./argb.ts";
import { ColorPickerDialog } from "./color_picker_dialog.tsx";
import { PRESET_COLORS } from "./palette_colors.ts";
import { swatchRing } from "./swatch_ring.ts";

export interface ColorPaletteProps {
  /** Receives every color chosen in the strip or the dialog. */
  readonly onColorSelected: (color: number) => void;
  /** The current color, 32-bit ARGB; the swatch of exactly this color is marked. */
  readonly selectedColor: number;
}

/** The strip's height, which a screen keeps free for it while it is still to come. */
export const STRIP_HEIGHT = 100;
const SWATCH_MARGIN = 8;
const SWATCH_SIZE = { unmarked: 40, marked: 45 };
/** The tray the swatches stand on: the coloring screen's paper. */
const TRAY = 0xffffffff;
const RING_WIDTH = 2;
const SWATCH_SHADOW = {
  unmarked: "0 2px 3px 2px rgba(0, 0, 0, 0.1)",
  marked: "0 2px 6px 2px rgba(0, 0, 0, 0.3)",
};

/** One swatch of the strip: what it shows and whom it tells. */
export class ColorOption {
  constructor(
    readonly color: number,
    readonly isSelected: boolean,
    readonly onSelect: (color: number) => void,
  ) {}

  /** Opens the custom color dialog at this swatch's color; returns without waiting for it. */
  openColorPicker(context: BuildContext): void {
    if (!context.mounted) return;
    void showDialog<never>((close) => (
      <ColorPickerDialog initialColor={this.color} onSelect={this.onSelect} close={close} />
    ));
  }
}

/**
 * The palette keeps nothing of its own: every build describes the strip afresh from the inputs the
 * coloring screen hands over with each of its own builds.
 */
export class ColorPaletteState extends State {
  /** The nine swatches in strip order, the one of exactly `selectedColor` (alpha too) marked. */
  _buildColorOptions({ selectedColor, onColorSelected }: ColorPaletteProps): ColorOption[] {
    return PRESET_COLORS.map(
      ({ color }) => new ColorOption(color, color === selectedColor, onColorSelected),
    );
  }
}

function Swatch({
  option,
  name,
  context,
}: {
  option: ColorOption;
  name: string;
  context: BuildContext;
}) {
  const press = usePressGestures({
    onTapUp: () => option.onSelect(option.color),
    onLongPressStart: () => option.openColorPicker(context),
  });
  const look = option.isSelected ? "marked" : "unmarked";
  return (
    <Box
      component="button"
      type="button"
      aria-label={name}
      aria-pressed={option.isSelected}
      {...press}
      // Taps and long presses come from the pointer events above. The mouse events a browser makes
      // up after a touch would land on whatever now lies under the finger: after a long press,
      // the dialog.
      onTouchEnd={(event: TouchEvent) => event.preventDefault()}
      // Pointers are handled by the press gestures; a click without a pointer (Enter, Space, a
      // screen reader's activation) selects like a tap.
      onClick={(event: MouseEvent) => {
        if (event.detail === 0) option.onSelect(option.color);
      }}
      // The keyboard's stand-in for a long press.
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          event.preventDefault();
          option.openColorPicker(context);
        }
      }}
      sx={{
        flex: "none",
        width: SWATCH_SIZE[look],
        height: SWATCH_SIZE[look],
        m: `${SWATCH_MARGIN}px`,
        p: 0,
        border: "none",
        borderRadius: "50%",
        backgroundColor: argbToCss(option.color),
        // A thin darker ring inside the edge, so that every swatch stands out from the tray.
        boxShadow: `inset 0 0 0 ${RING_WIDTH}px ${argbToCss(swatchRing(option.color, TRAY))}, ${SWATCH_SHADOW[look]}`,
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
        WebkitTouchCallout: "none",
        userSelect: "none",
        "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
      }}
    />
  );
}

/** The strip of preset swatches under the picture; it scrolls sideways where the screen is narrow. */
export function ColorPalette(props: ColorPaletteProps) {
  const state = useStateObject(() => new ColorPaletteState());
  if (!state) return null;
  return (
    <Box
      role="group"
      aria-label="Colors"
      sx={{
        height: STRIP_HEIGHT,
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        overflowY: "hidden",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
      }}
    >
      {state._buildColorOptions(props).map((option, index) => (
        <Swatch
          key={option.color}
          option={option}
          name={PRESET_COLORS[index].name}
          context={state}
        />
      ))}
    </Box>
  );
}
