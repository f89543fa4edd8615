import sharp from "sharp";

/** Every sketch shares one portrait size: sharp at a phone's device scale, cheap to fill. */
export const WIDTH = 1200;
export const HEIGHT = 1600;

/** Pixels at least this light count as paper, as the asset check reads them after JPEG. */
const PAPER = 225;
/** Half the narrowest area a fingertip hits reliably; slimmer areas are inked over. */
const MIN_HALF_WIDTH = 20;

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

export interface InkedArea {
  readonly size: number;
  readonly halfWidth: number;
}

/**
 * Where outlines run close together they leave slivers no finger can hit and no child wants to
 * color; ink them so they read as part of the line. Returns what was inked, so a drawing whose
 * big areas get inked can be fixed at its source.
 */
export function inkThinAreas(image: Gray): InkedArea[] {
  const { width, height, pixels } = image;
  const n = width * height;
  const distance = chamferDistance(image);
  const label = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const inked: InkedArea[] = [];
  for (let start = 0; start < n; start++) {
    if (label[start] !== -1 || pixels[start] < PAPER) continue;
    let top = 0;
    let touchesBorder = false;
    let best = 0;
    const members: number[] = [];
    stack[top++] = start;
    label[start] = start;
    while (top > 0) {
      const p = stack[--top];
      members.push(p);
      const x = p % width;
      const y = (p - x) / width;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touchesBorder = true;
      if (distance[p] > best) best = distance[p];
      for (const q of [p - 1, p + 1, p - width, p + width]) {
        if (q < 0 || q >= n || label[q] !== -1 || pixels[q] < PAPER) continue;
        if ((q === p - 1 && x === 0) || (q === p + 1 && x === width - 1)) continue;
        label[q] = start;
        stack[top++] = q;
      }
    }
    const halfWidth = best / 3;
    if (touchesBorder || halfWidth >= MIN_HALF_WIDTH) continue;
    for (const p of members) pixels[p] = 0;
    inked.push({ size: members.length, halfWidth });
  }
  return inked;
}

/** 3-4 chamfer distance of every paper pixel to the nearest ink pixel (units of 1/3 pixel). */
function chamferDistance({ width, height, pixels }: Gray): Uint16Array {
  const d = new Uint16Array(width * height);
  const far = 65000;
  for (let i = 0; i < d.length; i++) d[i] = pixels[i] >= PAPER ? far : 0;
  const relax = (i: number, j: number, cost: number) => {
    const v = d[j] + cost;
    if (v < d[i]) d[i] = v;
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
export function encodeJpeg({ width, height, pixels }: Gray): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) rgb.fill(pixels[i], i * 3, i * 3 + 3);
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .toBuffer();
}
