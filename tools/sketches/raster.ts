import sharp from "sharp";

/** Every sketch shares one portrait size: sharp at a phone's device scale, cheap to fill. */
export const WIDTH = 1200;
export const HEIGHT = 1600;

/** Pixels at least this light in every channel count as paper, as a tap on blank paper sees it. */
const PAPER = 225;
/** Half the narrowest area a fingertip hits reliably; slimmer areas are inked over. */
const MIN_HALF_WIDTH = 20;
/** How far inking reaches past a sliver, so its soft rim cannot survive as flecks. */
const INK_REACH = 2;

/** One channel of lightness; for a decoded JPEG the darkest of its channels. */
export interface Gray {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export async function renderGray(svg: string): Promise<Gray> {
  const { data, info } = await sharp(Buffer.from(svg))
    .flatten({ background: "#ffffff" })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}

/** Enclosed paper areas too thin to hit with a finger, each as its list of pixel indices. */
export function thinAreas({ width, height, pixels }: Gray): Int32Array[] {
  const n = width * height;
  const distance = chamferDistance(width, height, pixels);
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const thin: Int32Array[] = [];
  const visit = (q: number, top: number) => {
    if (seen[q] || pixels[q] < PAPER) return top;
    seen[q] = 1;
    stack[top] = q;
    return top + 1;
  };
  for (let start = 0; start < n; start++) {
    if (seen[start] || pixels[start] < PAPER) continue;
    let top = 0;
    let size = 0;
    let touchesBorder = false;
    let best = 0;
    top = visit(start, top);
    // The stack's popped slots keep the members, so the whole area can be returned afterwards.
    while (top > size) {
      const p = stack[size++];
      const x = p % width;
      if (x === 0 || x === width - 1 || p < width || p >= n - width) touchesBorder = true;
      if (distance[p] > best) best = distance[p];
      if (x > 0) top = visit(p - 1, top);
      if (x < width - 1) top = visit(p + 1, top);
      if (p >= width) top = visit(p - width, top);
      if (p < n - width) top = visit(p + width, top);
    }
    if (!touchesBorder && best / 3 < MIN_HALF_WIDTH) thin.push(stack.slice(0, size));
  }
  return thin;
}

/** Inks the areas and their rims, so they read as part of the outline around them. */
export function ink({ width, height, pixels }: Gray, areas: readonly Int32Array[]): void {
  for (const area of areas) {
    for (const p of area) {
      const x = p % width;
      const y = (p - x) / width;
      for (let dy = -INK_REACH; dy <= INK_REACH; dy++) {
        for (let dx = -INK_REACH; dx <= INK_REACH; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) pixels[ny * width + nx] = 0;
        }
      }
    }
  }
}

/** 3-4 chamfer distance of every paper pixel to the nearest non-paper one (1/3 pixel units). */
function chamferDistance(width: number, height: number, pixels: Uint8Array): Uint16Array {
  const d = new Uint16Array(width * height);
  for (let i = 0; i < d.length; i++) d[i] = pixels[i] >= PAPER ? 65000 : 0;
  const relax = (i: number, j: number, cost: number) => {
    if (d[j] + cost < d[i]) d[i] = d[j] + cost;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (d[i] === 0) continue;
      if (x > 0) relax(i, i - 1, 3);
      if (y > 0) {
        relax(i, i - width, 3);
        if (x > 0) relax(i, i - width - 1, 4);
        if (x < width - 1) relax(i, i - width + 1, 4);
      }
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      if (d[i] === 0) continue;
      if (x < width - 1) relax(i, i + 1, 3);
      if (y < height - 1) {
        relax(i, i + width, 3);
        if (x < width - 1) relax(i, i + width + 1, 4);
        if (x > 0) relax(i, i + width - 1, 4);
      }
    }
  }
  return d;
}

/** Three equal channels, full-resolution chroma and a high quality keep line cores dark. */
function encodeJpeg({ width, height, pixels }: Gray): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < pixels.length; i++, j += 3) {
    rgb[j] = rgb[j + 1] = rgb[j + 2] = pixels[i];
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .toBuffer();
}

async function decodeDarkest(jpeg: Buffer): Promise<Gray> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < pixels.length; i++, j += 3) {
    pixels[i] = Math.min(data[j], data[j + 1], data[j + 2]);
  }
  return { width: info.width, height: info.height, pixels };
}

/**
 * JPEG's ringing can cut a sharp corner off an area or leave a lone light pixel in an outline's
 * soft edge; such flecks would be tappable non-areas. Ink what the encoded picture shows until
 * it shows none.
 */
export async function encodeSketch(image: Gray): Promise<Buffer> {
  for (let round = 0; round < 5; round++) {
    const jpeg = await encodeJpeg(image);
    const flecks = thinAreas(await decodeDarkest(jpeg));
    if (flecks.length === 0) return jpeg;
    ink(image, flecks);
  }
  throw new Error("JPEG encoding keeps leaving flecks");
}
