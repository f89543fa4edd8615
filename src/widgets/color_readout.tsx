/*
 * Shows a color as a row of four text values beside a drop-down that picks how they are expressed.
 * The chosen form is the only state held here: `readoutValues` derives the values again from
 * `argb` on each render, so they follow a new color and a new form alike.
 */
import Box from "@mui/material/Box";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { useState } from "react";
import { READOUT_FORMS, readoutValues, type ReadoutForm } from "./readout_values.ts";

/** The current color as four labelled values, in the form chosen in its drop-down. */
export function ColorReadout({
  argb,
  className,
  sx,
}: {
  argb: number;
  className?: string;
  /**
   * One style or an array of them. An array is spread after the base styles because sx arrays do
   * not nest, and later entries win.
   */
  sx?: SxProps<Theme>;
}) {
  // Starts as "RGB", and again whenever the component is mounted anew.
  const [form, setForm] = useState<ReadoutForm>(READOUT_FORMS[0]);
  return (
    <Box
      className={className}
      sx={[{ display: "flex", alignItems: "center", gap: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <NativeSelect
        value={form}
        onChange={(event) => setForm(event.target.value as ReadoutForm)}
        inputProps={{ "aria-label": "Color model" }}
        sx={{ flex: "none" }}
      >
        {READOUT_FORMS.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </NativeSelect>
      {readoutValues(argb, form).map(({ label, text }) => (
        <Box key={label} sx={{ flex: 1, minWidth: 40, textAlign: "center" }}>
          <Typography variant="caption" component="div" color="text.secondary">
            {label}
          </Typography>
          <Typography
            variant="body2"
            component="div"
            data-testid={`readout-${label}`}
            sx={{ fontVariantNumeric: "tabular-nums" }}
          >
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
