import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import GlobalStyles from "@mui/material/GlobalStyles";
import { useState } from "react";
import type { RgbaColor } from "colord";
import { argbToRgba, rgbaToArgb } from "./argb.ts";
import { ColorPicker } from "./color_picker.tsx";

const PICKER_DIALOG = "color-picker-dialog";

/**
 * The custom color dialog's content. The pending color lives only while the dialog is open; it
 * reaches `onSelect` only through "Select".
 */
export function ColorPickerDialog({
  initialColor,
  onSelect,
  close,
}: {
  initialColor: number;
  onSelect: (color: number) => void;
  close: () => void;
}) {
  // The picker's own rgba is kept as it reported it: handing it back unchanged keeps the picker's
  // hue where the user left it even where the color itself has none (greys, black).
  const [rgba, setRgba] = useState<RgbaColor>(() => argbToRgba(initialColor));
  // Exact both ways, so an untouched picker hands back the swatch's own number.
  const pending = rgbaToArgb(rgba);

  return (
    <>
      {/* The sideways picker is wider than a dialog's usual width: its dialog grows to fit it. */}
      <GlobalStyles
        styles={{
          [`.MuiDialog-paper:has(.${PICKER_DIALOG})`]: {
            maxWidth: "none",
            margin: 16,
            maxHeight: "calc(100% - 32px)",
          },
        }}
      />
      <DialogTitle>Pick a Color</DialogTitle>
      <DialogContent
        className={PICKER_DIALOG}
        // On the narrowest phones the padding gives way to the picker's 300, and sideways to the
        // sliders beside it.
        sx={{
          px: "clamp(0px, calc((100vw - 332px) / 2), 24px)",
          "@media (orientation: landscape)": { px: 2 },
        }}
      >
        <ColorPicker rgba={rgba} argb={pending} onChange={setRgba} />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            onSelect(pending);
            close();
          }}
        >
          Select
        </Button>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </>
  );
}
