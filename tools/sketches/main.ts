/**
 * Draws the catalogue's artwork into assets/: the 42 sketches, the emblem and the banner.
 *   npm run sketches                 everything
 *   npm run sketches -- --sheet      also a contact sheet of all sketches in .sheet/
 *   npm run sketches -- --only owl   just the sketches whose name contains "owl" (while drawing)
 *   npm run sketches -- --banner     just the banner's still first frame, from the banner as it is
 * The output is the same bytes on every run, so regenerating shows up in git only when a drawing
 * changed.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { SKETCH_FOLDER, buildCatalogue } from "../../src/sketch_model.ts";
import { DRAWINGS } from "./drawings.ts";
import { HEIGHT, WIDTH, encodeSketch, ink, renderGray, thinAreas } from "./raster.ts";
import { bannerStill, drawBanner } from "./banner.ts";
import { drawLogo } from "./logo.ts";
import { contactSheet } from "./sheet.ts";
import { sketchPage } from "./svg.ts";

const root = resolve(import.meta.dirname, "../..");
const imagesDir = join(root, "assets/images");
/** An inked sliver larger than this is a drawing mistake worth fixing at its source. */
const NOTABLE_INK = 1500;

async function drawSketches(only: string | undefined): Promise<Map<string, Buffer>> {
  const names = buildCatalogue().map((s) => s.imagePath.slice(SKETCH_FOLDER.length));
  // A partial run (while drawing) skips names that have no drawing yet; a full run needs all.
  const chosen = names.filter(
    (n) => !only || (n.toLowerCase().includes(only.toLowerCase()) && DRAWINGS[n]),
  );
  const missing = chosen.filter((n) => !DRAWINGS[n]);
  if (missing.length > 0) throw new Error(`no drawing for ${missing.join(", ")}`);
  const strays = Object.keys(DRAWINGS).filter((n) => !names.includes(n));
  if (strays.length > 0) throw new Error(`drawings outside the catalogue: ${strays.join(", ")}`);
  mkdirSync(imagesDir, { recursive: true });
  for (const stale of readdirSync(imagesDir)) {
    if (!names.includes(stale)) rmSync(join(imagesDir, stale));
  }
  const out = new Map<string, Buffer>();
  for (const name of chosen) {
    const gray = await renderGray(sketchPage(WIDTH, HEIGHT, DRAWINGS[name]()));
    const slivers = thinAreas(gray);
    for (const a of slivers.filter((a) => a.length > NOTABLE_INK)) {
      console.warn(`${name}: inked a sliver of ${a.length} px`);
    }
    ink(gray, slivers);
    const jpeg = await encodeSketch(gray);
    writeFileSync(join(imagesDir, name), jpeg);
    out.set(name, jpeg);
  }
  return out;
}

const BANNER = join(root, "assets/MovingLogo.gif");
const BANNER_STILL = join(root, "assets/MovingLogo_still.png");

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes("--banner")) {
    writeFileSync(BANNER_STILL, await bannerStill(readFileSync(BANNER)));
    return;
  }
  const onlyAt = args.indexOf("--only");
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
  const started = performance.now();
  const sketches = await drawSketches(only);
  if (!only) {
    writeFileSync(join(root, "assets/logo.png"), await drawLogo());
    const banner = await drawBanner();
    writeFileSync(BANNER, banner);
    writeFileSync(BANNER_STILL, await bannerStill(banner));
  }
  if (args.includes("--sheet")) {
    mkdirSync(join(root, ".sheet"), { recursive: true });
    writeFileSync(join(root, ".sheet/sketches.png"), await contactSheet(sketches));
  }
  console.log(
    `${sketches.size} sketches in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

await main();
