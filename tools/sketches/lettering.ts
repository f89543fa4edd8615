/**
 * "Tintabel" as pen strokes of our own, so the lettering renders the same on every machine with
 * no font involved. Glyphs are center lines on a 100-unit cap height (baseline at y = 100).
 */
interface Glyph {
  readonly d: string;
  readonly advance: number;
}

const GLYPHS: Readonly<Record<string, Glyph>> = {
  T: { d: "M0 8H64M32 8V100", advance: 64 },
  i: { d: "M10 48V100M10 16V18", advance: 20 },
  n: { d: "M0 48V100M0 74Q0 46 24 46Q48 46 48 74V100", advance: 48 },
  t: { d: "M14 14V84Q14 100 32 100M0 46H32", advance: 32 },
  a: { d: "M48 75A24 24 0 1 1 0 75A24 24 0 1 1 48 75M48 50V100", advance: 48 },
  b: { d: "M0 0V100M0 75A24 24 0 1 1 48 75A24 24 0 1 1 0 75", advance: 48 },
  e: { d: "M2 75H48A24 24 0 1 0 40 94", advance: 48 },
  l: { d: "M8 0V88Q8 100 20 100", advance: 20 },
};

const GLYPH_GAP = 20;

export interface PlacedGlyph {
  readonly d: string;
  /** Left edge and center of the glyph along the line, in glyph units. */
  readonly x: number;
  readonly center: number;
}

export function layOut(word: string): { glyphs: PlacedGlyph[]; width: number } {
  const glyphs: PlacedGlyph[] = [];
  let x = 0;
  for (const ch of word) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    glyphs.push({ d: g.d, x, center: x + g.advance / 2 });
    x += g.advance + GLYPH_GAP;
  }
  return { glyphs, width: x - GLYPH_GAP };
}
