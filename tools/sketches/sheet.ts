/*
 * Shrinks each JPEG to a thumbnail, pairs it with a small SVG label and composites all of them
 * onto one grey PNG, filling rows in the map's insertion order.
 */
import sharp, { type OverlayOptions } from "sharp";

/**
 * Keeps the 3:4 shape of the 1200 by 1600 sketches, so resizing crops nothing.
 */
const THUMB_W = 240;
const THUMB_H = 320;
const LABEL_H = 34;
const COLUMNS = 7;

/**
 * The ampersand goes first, or the one in "&lt;" would be escaped again.
 */
const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** All sketches at a glance, in catalogue order, each with its file name below it. */
export async function contactSheet(sketches: ReadonlyMap<string, Buffer>): Promise<Buffer> {
  const cellW = THUMB_W + 20;
  const cellH = THUMB_H + LABEL_H + 20;
  const rows = Math.ceil(sketches.size / COLUMNS);
  const tiles: OverlayOptions[] = [];
  let i = 0;
  for (const [name, jpeg] of sketches) {
    // With i = 9 the tile falls in column 2 of row 1, at left 530 and top 384.
    const left = (i % COLUMNS) * cellW + 10;
    const top = Math.floor(i / COLUMNS) * cellH + 10;
    const thumb = await sharp(jpeg).resize(THUMB_W, THUMB_H).png().toBuffer();
    const label = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMB_W}" height="${LABEL_H}">` +
        `<text x="${THUMB_W / 2}" y="22" font-family="sans-serif" font-size="16" text-anchor="middle">` +
        `${i}: ${escape(name)}</text></svg>`,
    );
    tiles.push({ input: thumb, left, top }, { input: label, left, top: top + THUMB_H + 4 });
    i++;
  }
  return sharp({
    create: { width: cellW * COLUMNS, height: cellH * rows, channels: 3, background: "#ccc" },
  })
    .composite(tiles)
    .png()
    .toBuffer();
}
