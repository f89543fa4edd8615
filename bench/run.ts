/**
 * The image core's figures, in Node and in Chromium: preparation, one fill split into its steps
 * with and without the kept canvas pixels, the canvas's PNG size, saves and loads of records of
 * 1, 50 and 200 snapshots, peak memory. Times are printed with their ratio to the plain
 * decode-fill-encode pipeline of the same run. Prints figures; asserts nothing.
 *
 *   npm run bench
 */
import { chromium } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import sharp from "sharp";
import { build } from "vite";
import { loadOpenCV, setWasmHost } from "../src/cv/opencv.ts";
import { NODE_WASM } from "../src/cv/wasm_host_node.ts";
import { nodePlatform } from "../src/platform/node_platform.ts";
import { setPlatform } from "../src/platform/platform.ts";
import { format, measure, type InputFigures } from "./figures.ts";
import { syntheticDrawing } from "./synthetic_drawing.ts";
import { chromiumPath } from "../tools/chromium_path.ts";
import { largestSketch } from "./largest_sketch.ts";
import { opencvWasmApart } from "../tools/vite/opencv_wasm_apart.ts";

const REPO = join(import.meta.dirname, "..");
setWasmHost(NODE_WASM);
const PORT = Number(process.env.BENCH_PORT ?? 0);

interface Input {
  readonly label: string;
  readonly jpeg: Uint8Array;
}

async function syntheticJpeg(width: number, height: number): Promise<Uint8Array> {
  const cv = await loadOpenCV();
  const mat = syntheticDrawing(cv, width, height);
  try {
    // Black on white: the blue-green-red channels are equal, so they pass as RGB unchanged.
    const raw = { width, height, channels: 3 as const };
    return new Uint8Array(
      await sharp(Buffer.from(mat.data), { raw }).jpeg({ quality: 90 }).toBuffer(),
    );
  } finally {
    mat.delete();
  }
}

/** The catalogue's largest sketch and the 4096 x 4096 drawing. */
async function inputs(): Promise<Input[]> {
  const largest = largestSketch();
  return [
    {
      label: `largest sketch "${largest.name}.jpg"`,
      jpeg: new Uint8Array(readFileSync(join(REPO, largest.path))),
    },
    { label: "synthetic drawing", jpeg: await syntheticJpeg(4096, 4096) },
  ];
}

async function inNode(all: readonly Input[]): Promise<InputFigures[]> {
  const root = mkdtempSync(join(tmpdir(), "bench-node-"));
  setPlatform(nodePlatform(root, { assetsRoot: REPO }));
  const memory = {
    sample: () => {},
    peak: () => process.resourceUsage().maxRSS * 1024,
  };
  try {
    const results: InputFigures[] = [];
    for (const input of all) results.push(await measure(input.label, input.jpeg, memory));
    return results;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".jpg": "image/jpeg",
};

async function inChromium(all: readonly Input[]): Promise<InputFigures[]> {
  const out = mkdtempSync(join(tmpdir(), "bench-page-"));
  await build({
    root: join(REPO, "bench", "browser"),
    configFile: false,
    logLevel: "error",
    plugins: [opencvWasmApart()],
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  });
  mkdirSync(join(out, "inputs"));
  all.forEach((input, i) => writeFileSync(join(out, "inputs", `${i}.jpg`), input.jpeg));
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0]));
    const file = join(out, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0: the system picks a free one, so benches of two checkouts can run side by side.
  await new Promise<void>((resolve) => server.listen(PORT, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--enable-precise-memory-info", "--js-flags=--max-old-space-size=4096"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runBench === "function");
    const urls = all.map((input, i) => ({ label: input.label, url: `/inputs/${i}.jpg` }));
    return await page.evaluate((list) => window.runBench(list), urls);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  const all = await inputs();
  for (const figures of await inNode(all)) console.log(format("Node", figures) + "\n");
  for (const figures of await inChromium(all)) console.log(format("Chromium", figures) + "\n");
} catch (error) {
  // Printed here: thrown on, OpenCV's handler would dump its whole minified source line.
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
}
