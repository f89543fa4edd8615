import { colord } from "colord";
import { argbToRgba } from "./argb.ts";

/** The forms the picker's readout can show a color in; the first is the initial one. */
export const READOUT_FORMS = ["RGB", "HSV", "HSL"] as const;
export type ReadoutForm = (typeof READOUT_FORMS)[number];

export interface ReadoutValue {
  readonly label: string;
  readonly text: string;
}

/** The four labelled values of `argb` in `form`: channels 0–255, hue in degrees, the rest in %. */
export function readoutValues(argb: number, form: ReadoutForm): readonly ReadoutValue[] {
  const rgba = argbToRgba(argb);
  const opacity = { label: "A", text: `${Math.round(rgba.a * 100)}%` };
  switch (form) {
    case "RGB":
      return [
        { label: "R", text: `${rgba.r}` },
        { label: "G", text: `${rgba.g}` },
        { label: "B", text: `${rgba.b}` },
        opacity,
      ];
    case "HSV": {
      const { h, s, v } = colord(rgba).toHsv();
      return [
        { label: "H", text: `${h}°` },
        { label: "S", text: `${s}%` },
        { label: "V", text: `${v}%` },
        opacity,
      ];
    }
    case "HSL": {
      const { h, s, l } = colord(rgba).toHsl();
      return [
        { label: "H", text: `${h}°` },
        { label: "S", text: `${s}%` },
        { label: "L", text: `${l}%` },
        opacity,
      ];
    }
  }
}
