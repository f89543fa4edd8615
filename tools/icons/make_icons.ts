import sharp from "sharp";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export interface IconSpec {
  file: string;
  size: number;
  /** Share of the icon's side the logo may take. */
  logoShare: number;
  background: { r: number; g: number; b: number; alpha: number };
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

// A maskable icon is cut by the launcher to any shape that contains the centred circle of 80 % of
// the side; a square logo stays whole inside it up to 0.8 / sqrt(2) of the side.
export const ICONS: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, logoShare: 0.92, background: CLEAR },
  { file: "icon-512.png", size: 512, logoShare: 0.92, background: CLEAR },
  { file: "icon-maskable-512.png", size: 512, logoShare: 0.56, background: WHITE },
];

/** Writes every manifest icon, the logo centred and kept whole, into `outDir`. */
export async function makeIcons(logoPath: string, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const { file, size, logoShare, background } of ICONS) {
    const side = Math.round(size * logoShare);
    const logo = await sharp(logoPath)
      .resize(side, side, { fit: "contain", background: CLEAR })
      .png()
      .toBuffer();
    await sharp({ create: { width: size, height: size, channels: 4, background } })
      .composite([{ input: logo, gravity: "centre" }])
      .png({ compressionLevel: 9 })
      .toFile(join(outDir, file));
  }
}
