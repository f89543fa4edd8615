import sharp from "sharp";
import { BRAND_COLORS } from "./brand_colors.ts";

const SIZE = 512;
const C = SIZE / 2;

const polar = (r: number, turn: number): string => {
  const a = turn * Math.PI * 2 - Math.PI / 2;
  return `${(C + r * Math.cos(a)).toFixed(1)} ${(C + r * Math.sin(a)).toFixed(1)}`;
};

/** A paint drop pointing out from the center, as one closed path. */
function drop(turn: number, color: string): string {
  const tip = polar(214, turn);
  const left = polar(150, turn - 0.05);
  const right = polar(150, turn + 0.05);
  const bottom = polar(118, turn);
  return (
    `<path d="M${tip}Q${polar(178, turn - 0.055)} ${left}Q${polar(122, turn - 0.045)} ${bottom}` +
    `Q${polar(122, turn + 0.045)} ${right}Q${polar(178, turn + 0.055)} ${tip}Z" fill="${color}"/>`
  );
}

/**
 * The app's emblem: a wheel of paint drops around a smiling face. It is drawn round, so turning
 * it on the splash reads as a spinning color wheel; the smile shows which way is up.
 */
export function drawLogo(): Promise<Buffer> {
  const drops = BRAND_COLORS.map((c, i) => drop(i / BRAND_COLORS.length, c)).join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
    `<g stroke="#000" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">` +
    `<circle cx="${C}" cy="${C}" r="236" fill="#fff"/>` +
    drops +
    `<circle cx="${C}" cy="${C}" r="100" fill="#fdd835"/>` +
    `<circle cx="${C - 36}" cy="${C - 22}" r="14" fill="#000"/>` +
    `<circle cx="${C + 36}" cy="${C - 22}" r="14" fill="#000"/>` +
    `<path d="M${C - 50} ${C + 22}Q${C} ${C + 80} ${C + 50} ${C + 22}" fill="none"/>` +
    `</g></svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
