import gifenc from "gifenc";
import sharp from "sharp";
import { layOut } from "./lettering.ts";
import { starPoints } from "./parts.ts";
import { BRAND_COLORS } from "./brand_colors.ts";

const { GIFEncoder, applyPalette, quantize } = gifenc;

const WIDTH = 600;
const HEIGHT = 200;
const FRAMES = 16;
/** The word rests a moment, then a wave runs through its letters. */
const REST_MS = 900;
const WAVE_MS = 60;

function frameSvg(frame: number): string {
  const { glyphs, width } = layOut("Tintabel");
  const scale = 1.06;
  const left = (WIDTH - width * scale) / 2;
  const top = 40;
  const phase = (frame / FRAMES) * Math.PI * 2;
  const letters = glyphs.map((g, i) => {
    const wave = frame === 0 ? 0 : Math.sin(phase - i * 0.8);
    const lift = -Math.max(0, wave) * 26;
    const tilt = wave * 7;
    const x = left + g.center * scale;
    const transform =
      `translate(${x.toFixed(1)} ${(top + lift).toFixed(1)}) rotate(${tilt.toFixed(1)} 0 70)` +
      ` scale(${scale}) translate(${-(g.center - g.x)} 0)`;
    return (
      `<g transform="${transform}" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="${g.d}" stroke="#000" stroke-width="30"/>` +
      `<path d="${g.d}" stroke="${BRAND_COLORS[i % BRAND_COLORS.length]}" stroke-width="17"/></g>`
    );
  });
  const twinkle = (cx: number, cy: number, k: number) => {
    const r = 10 + 6 * Math.abs(Math.sin(phase + k));
    const points = starPoints(cx, cy, r, 4, 0.4)
      .map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`)
      .join(" ");
    return `<polygon points="${points}" fill="#fdd835" stroke="#000" stroke-width="3"/>`;
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    letters.join("") +
    twinkle(30, 50, 0) +
    twinkle(578, 30, 2) +
    twinkle(30, 160, 4) +
    `</svg>`
  );
}

/** The browser's animated header: the app's name in a colored wave, looping forever. */
export async function drawBanner(): Promise<Uint8Array> {
  const gif = GIFEncoder();
  for (let f = 0; f < FRAMES; f++) {
    const rgba = new Uint8Array(
      await sharp(Buffer.from(frameSvg(f)))
        .ensureAlpha()
        .raw()
        .toBuffer(),
    );
    const palette = quantize(rgba, 256, { format: "rgba4444", oneBitAlpha: true });
    const index = applyPalette(rgba, palette, "rgba4444");
    const clear = palette.findIndex((c) => c[3] === 0);
    gif.writeFrame(index, WIDTH, HEIGHT, {
      palette,
      delay: f === 0 ? REST_MS : WAVE_MS,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(clear, 0),
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}

/**
 * The banner's first frame as a still PNG, taken from the GIF itself, so it is exactly what the
 * animation first shows: the browser shows it where the system asks for reduced motion.
 */
export async function bannerStill(gif: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(gif, { page: 0 }).png({ compressionLevel: 9 }).toBuffer());
}
