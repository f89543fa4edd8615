/*
 * Makes the icons once from a generated logo in a temporary directory, then decodes the written
 * files and checks their pixels. Icons sized by `logoShare` are probed just inside and just
 * outside the logo's expected edges; the maskable one is scanned for logo pixels beyond its safe
 * circle.
 */
import sharp from "sharp";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { ICONS, makeIcons } from "./make_icons.ts";

async function pixels(file: string) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another at four bytes a pixel: in a 192 px icon, (1, 2) starts at (2 × 192 +
  // 1) × 4 = 1540.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
  return { info, at };
}

describe("manifest icons", () => {
  const dir = mkdtempSync(join(tmpdir(), "icons-"));
  beforeAll(async () => {
    // A wide red logo: "contain" must keep it whole, centred, with its proportions.
    const logo = join(dir, "logo.png");
    await sharp({ create: { width: 200, height: 100, channels: 4, background: "#ff0000" } })
      .png()
      .toFile(logo);
    await makeIcons(logo, join(dir, "out"));
  });

  it.each(ICONS.filter((i) => i.logoShare))(
    "$file is a $size px square with the logo whole in its middle",
    async (icon) => {
      const { info, at } = await pixels(join(dir, "out", icon.file));
      expect([info.width, info.height, info.channels]).toEqual([icon.size, icon.size, 4]);
      const half = icon.size / 2;
      // Half the logo's width. At 192 px and 0.92 it is 88.32, which puts the left edge near x =
      // 7.68; the probes at 10 and 5 stay clear of rounding and blended edge pixels.
      const reach = (icon.size * icon.logoShare!) / 2;
      const background = icon.background.alpha ? [255, 255, 255, 255] : [0, 0, 0, 0];
      const red = [255, 0, 0, 255];
      // The 2:1 logo spans its share of the width and half of that in height, and no more.
      expect(at(half, half)).toEqual(red);
      expect(at(Math.ceil(half - reach + 2), half)).toEqual(red);
      expect(at(Math.floor(half - reach - 2), half)).toEqual(background);
      expect(at(half, Math.ceil(half - reach / 2 + 2))).toEqual(red);
      expect(at(half, Math.floor(half - reach / 2 - 2))).toEqual(background);
      expect(at(0, 0)).toEqual(background);
    },
  );

  it("keeps the maskable logo inside the circle every launcher shape contains", async () => {
    const icon = ICONS.find((i) => i.file.includes("maskable"))!;
    const { at } = await pixels(join(dir, "out", icon.file));
    // A radius, so 0.4 stands for a circle 80 % of the side across: 204.8 px in a 512 px icon.
    const safe = icon.size * 0.4;
    // Sample the whole square: every red pixel lies within the safe circle.
    for (let y = 0; y < icon.size; y += 4) {
      for (let x = 0; x < icon.size; x += 4) {
        // Green is 0 in the red logo and 255 in the white background, so this picks out solid logo
        // pixels.
        if (at(x, y)[1] === 0)
          expect(Math.hypot(x - icon.size / 2, y - icon.size / 2)).toBeLessThan(safe);
      }
    }
  });
});
