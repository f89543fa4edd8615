/** One swatch of the strip: its ARGB color and the name a screen reader says for it. */
export interface PresetColor {
  readonly color: number;
  readonly name: string;
}

/** The swatches of the strip, in order from its start. They never change. */
export const PRESET_COLORS: readonly PresetColor[] = [
  { color: 0xffff0000, name: "red" },
  { color: 0xffffeb3b, name: "yellow" },
  { color: 0xff00bfff, name: "sky blue" },
  { color: 0xff4caf50, name: "green" },
  { color: 0xffff9800, name: "orange" },
  { color: 0xffff4081, name: "pink" },
  { color: 0xff9c27b0, name: "purple" },
  { color: 0xff1de9b6, name: "turquoise" },
  { color: 0xff003366, name: "navy blue" },
];
