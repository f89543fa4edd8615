import sharp from "sharp";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

type Rgba = { r: number; g: number; b: number; alpha: number };

export interface IconSpec {
  file: string;
  size: number;
  background: Rgba;
  /** The logo's square takes this share of the side… */
  logoShare?: number;
  /** …or its visible pixels reach out to this share of the side, measured as a circle's diameter. */
  circleShare?: number;
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

// A maskable icon is cut by the launcher to any shape that contains the centred circle of 80 % of
// the side; the logo's visible pixels are kept a little inside that circle.
export const ICONS: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, background: CLEAR, logoShare: 0.92 },
  { file: "icon-512.png", size: 512, background: CLEAR, logoShare: 0.92 },
  { file: "icon-maskable-512.png", size: 512, background: WHITE, circleShare: 0.78 },
];

const MEASURE_SIDE = 512;

/** The logo squared (kept whole, centred, transparent around it) at `side` pixels. */
function squared(logoPath: string, side: number): Promise<Buffer> {
  return sharp(logoPath).resize(side, side, { fit: "contain", background: CLEAR }).png().toBuffer();
}

/** How far from the centre the squared logo has any visible pixel, as a share of its side. */
async function visibleReach(logoPath: string): Promise<number> {
  const pixels = await sharp(await squared(logoPath, MEASURE_SIDE))
    .ensureAlpha()
    .raw()
    .toBuffer();
  const centre = MEASURE_SIDE / 2;
  let reach = 0;
  for (let y = 0; y < MEASURE_SIDE; y++) {
    for (let x = 0; x < MEASURE_SIDE; x++) {
      if (pixels[(y * MEASURE_SIDE + x) * 4 + 3] === 0) continue;
      // The pixel's far corner counts, not its centre.
      const dx = Math.abs(x + 0.5 - centre) + 0.5;
      const dy = Math.abs(y + 0.5 - centre) + 0.5;
      reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  return reach / MEASURE_SIDE;
}

async function logoSide(logoPath: string, icon: IconSpec): Promise<number> {
  if (icon.logoShare) return Math.round(icon.size * icon.logoShare);
  const share = icon.circleShare!;
  const reach = await visibleReach(logoPath);
  return Math.min(icon.size, Math.floor((icon.size * share) / 2 / Math.max(reach, 1e-6)));
}

/** Writes every manifest icon, the logo centred and kept whole, into `outDir`. */
export async function makeIcons(logoPath: string, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const icon of ICONS) {
    const logo = await squared(logoPath, await logoSide(logoPath, icon));
    await sharp({
      create: { width: icon.size, height: icon.size, channels: 4, background: icon.background },
    })
      .composite([{ input: logo, gravity: "centre" }])
      .png({ compressionLevel: 9 })
      .toFile(join(outDir, icon.file));
  }
}
