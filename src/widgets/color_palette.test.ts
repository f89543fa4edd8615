/*
 * Checks the palette's data and color math: which swatch is marked, ARGB to rgba and back, the
 * readout texts, and the darker ring of each swatch. Colors are unsigned 32-bit ARGB numbers
 * throughout. Nothing is rendered: the palette's state object is used directly, without being
 * mounted.
 */
import { describe, expect, it } from "vitest";
import { argbToRgba, rgbaToArgb } from "./argb.ts";
import { ColorPaletteState } from "./color_palette.tsx";
import { PRESET_COLORS } from "./palette_colors.ts";
import { readoutValues } from "./readout_values.ts";
import { contrast, luminance, swatchRing } from "./swatch_ring.ts";

describe("marking", () => {
  const onColorSelected = () => {};
  // Gives the indices of the marked options, so an empty list means that no swatch matches in all
  // 32 bits, alpha included.
  const marked = (selectedColor: number) =>
    new ColorPaletteState()
      ._buildColorOptions({ selectedColor, onColorSelected })
      .flatMap((option, index) => (option.isSelected ? [index] : []));

  it.each([
    ["the coloring screen's initial blue", 0xff2196f3, []],
    ["red", 0xffff0000, [0]],
    ["navy blue, the last", 0xff003366, [8]],
    ["sky blue with lowered opacity", 0x8000bfff, []],
    ["red off by one in blue", 0xffff0001, []],
  ])("%s marks %j", (_, color, expected) => {
    expect(marked(color)).toEqual(expected);
  });

  it("offers the presets in order, each reporting to the palette's own callback", () => {
    const options = new ColorPaletteState()._buildColorOptions({
      selectedColor: 0,
      onColorSelected,
    });
    // The order matters beyond looks: the strip takes each swatch's name from the preset at the
    // same index.
    expect(options.map((option) => option.color)).toEqual(PRESET_COLORS.map((p) => p.color));
    expect(options.every((option) => option.onSelect === onColorSelected)).toBe(true);
  });
});

describe("ARGB and rgba", () => {
  // Padding to eight digits keeps a low alpha visible. A signed result would show too: -1 reads
  // "000000-1", not "ffffffff".
  const hex = (argb: number) => argb.toString(16).padStart(8, "0");

  it.each([0x00000000, 0xffffffff, 0x80123456, 0x01fedcba, ...PRESET_COLORS.map((p) => p.color)])(
    "%# comes back as the same unsigned number",
    (argb) => {
      expect(hex(rgbaToArgb(argbToRgba(argb)))).toBe(hex(argb));
    },
  );

  // Opacity 0.5 gives 127.5, which rounds up to 0x80; opacity 0 still keeps the color channels.
  it.each([
    [{ r: 255, g: 0, b: 0, a: 1 }, 0xffff0000],
    // the picker reports opacity in hundredths
    [{ r: 0, g: 191, b: 255, a: 0.5 }, 0x8000bfff],
    [{ r: 0, g: 51, b: 102, a: 0 }, 0x00003366],
  ])("%j", (rgba, argb) => {
    expect(hex(rgbaToArgb(rgba))).toBe(hex(argb));
  });
});

describe("readout", () => {
  // Alpha 0x80 is 128 / 255, about 50%. The channels 255, 64 and 129 spread over 191, so the HSV
  // saturation is 191 / 255, about 75%, and the HSL lightness (255 + 64) / 510, about 63%.
  const halfPink = 0x80ff4081;
  it.each([
    [
      "RGB",
      [
        ["R", "255"],
        ["G", "64"],
        ["B", "129"],
        ["A", "50%"],
      ],
    ],
    [
      "HSV",
      [
        ["H", "340°"],
        ["S", "75%"],
        ["V", "100%"],
        ["A", "50%"],
      ],
    ],
    [
      "HSL",
      [
        ["H", "340°"],
        ["S", "100%"],
        ["L", "63%"],
        ["A", "50%"],
      ],
    ],
  ] as const)("shows pink at half opacity in %s", (form, expected) => {
    expect(readoutValues(halfPink, form).map(({ label, text }) => [label, text])).toEqual(expected);
  });

  it("shows a hue just short of a full turn as 0°, not 360°", () => {
    // The hue is about 359.76°, which would round to 360.
    expect(readoutValues(0xffff0001, "HSV")[0].text).toBe("0°");
  });
});

describe("the swatches' rings", () => {
  const TRAY = 0xffffffff;

  it.each(PRESET_COLORS.map(({ color, name }) => ({ color, name })))(
    "$name has a darker ring that stands out 3:1 from the tray",
    ({ color }) => {
      const ring = swatchRing(color, TRAY);
      expect(contrast(ring, TRAY)).toBeGreaterThanOrEqual(3);
      expect(luminance(ring)).toBeLessThan(luminance(color));
      // Darkened, not another color: each channel scaled down by the same share.
      const [c, r] = [argbToRgba(color), argbToRgba(ring)];
      // The brightest channels give the factor; the tolerance of 1.5 leaves room for channels
      // rounded to whole bytes.
      const share = Math.max(r.r, r.g, r.b) / Math.max(c.r, c.g, c.b);
      for (const k of ["r", "g", "b"] as const)
        expect(Math.abs(r[k] - c[k] * share)).toBeLessThan(1.5);
    },
  );

  // Contrast is (lighter + 0.05) / (darker + 0.05) in luminance: white against black gives 1.05 /
  // 0.05 = 21, and equal colors give 1.
  it("measures contrast as WCAG does", () => {
    expect(contrast(0xff000000, TRAY)).toBeCloseTo(21, 5);
    expect(contrast(TRAY, TRAY)).toBe(1);
    // The yellow swatch alone on white: too faint an edge without its ring.
    expect(contrast(0xffffeb3b, TRAY)).toBeLessThan(1.3);
  });
});
