import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from "@playwright/test";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { chromiumPath } from "../tools/chromium_path.ts";
import { freePort } from "../tools/free_port.ts";

/**
 * Builds the app into a new folder named after `outDir` and serves it on `requested`, or on a free
 * port when that is 0, so that benches of two checkouts can run side by side; resolves to the port
 * and the server's stop, which also removes the build.
 */
async function serveApp(
  requested: number,
  outDir: string,
): Promise<{ port: number; stop: () => void }> {
  const out = mkdtempSync(`${outDir}-`);
  // BENCH_MINIFY=false keeps the names, for a profile that says where the time goes.
  const minify = process.env.BENCH_MINIFY === "false" ? ["--minify", "false", "--sourcemap"] : [];
  const build = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", ...minify], {
    stdio: "ignore",
  });
  if (build.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error("the build failed");
  }
  const port = requested || (await freePort());
  const server = spawn(
    "npx",
    ["vite", "preview", "--port", String(port), "--strictPort", "--outDir", out, "--bypass-lock"],
    { stdio: "ignore", detached: true },
  );
  const stop = () => {
    try {
      process.kill(-server.pid!);
    } catch (error) {
      // A server already gone (ended by hand, or by the machine) leaves only its build to remove.
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
    }
    rmSync(out, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { port, stop };
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  stop();
  throw new Error("the preview server did not start");
}

/**
 * The app served on `port` (0: a free one), opened in Chromium as on a phone (412 x 915, touch,
 * scale 2.6).
 */
export async function phoneSession(
  port: number,
  outDir: string,
  options: BrowserContextOptions = {},
  args: readonly string[] = [],
): Promise<{
  context: BrowserContext;
  browser: Browser;
  /** What the context was made with, for another context of the same phone. */
  options: BrowserContextOptions;
  close(): Promise<void>;
}> {
  const { port: served, stop } = await serveApp(port, outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", ...args],
  });
  const phone: BrowserContextOptions = {
    baseURL: `http://127.0.0.1:${served}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    ...options,
  };
  const context = await browser.newContext(phone);
  return {
    context,
    browser,
    options: phone,
    async close() {
      await browser.close();
      stop();
    },
  };
}
