/**
 * Lighthouse's four scores for the production build, with its mobile preset (a mid-range phone on
 * a slow 4G network, simulated), against `vite preview`; with every audit that fell short. Prints
 * figures; asserts nothing.
 *
 *   npm run lighthouse                  (CHROME_PATH picks the browser; Debian's by default)
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { spawn, spawnSync } from "node:child_process";
import { chromiumPath } from "../tools/chromium_path.ts";

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 4396);
const OUT = "/tmp/lighthouse-dist";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

/**
 * Builds first, then polls the preview server until it answers, and hands back the function that
 * stops it; the caller must call that once done.
 */
async function serve(): Promise<() => void> {
  const build = spawnSync("npx", ["vite", "build", "--outDir", OUT, "--emptyOutDir"], {
    stdio: "ignore",
  });
  // The status is null when the build could not start or was ended by a signal, so this catches
  // those too.
  if (build.status !== 0) throw new Error("the build failed");
  const server = spawn(
    "npx",
    ["vite", "preview", "--port", String(PORT), "--strictPort", "--outDir", OUT, "--bypass-lock"],
    { stdio: "ignore", detached: true },
  );
  // The minus sign signals the whole process group, which `detached` gave the child as its leader:
  // killing npx alone could leave the server it started running.
  const stop = () => process.kill(-server.pid!);
  // Up to 100 tries with 200 ms between them, so about 20 seconds of waiting. Any HTTP answer ends
  // it, whatever its status, since fetch rejects only when the request itself fails.
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${PORT}/`);
      return stop;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  // The caller has no stop function yet, so the server is ended here before throwing.
  stop();
  throw new Error("the preview server did not start");
}

async function main() {
  const stop = await serve();
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  try {
    const result = await lighthouse(`http://127.0.0.1:${PORT}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    const lhr = result!.lhr;
    console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile preset, ${lhr.finalDisplayedUrl}`);
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      // Scores run from 0 to 1: 0.87 prints as 87, and a category without a score prints as 0.
      console.log(`  ${category.title}: ${Math.round((category.score ?? 0) * 100)}`);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 do not count towards the category's score, and a null score means
        // there was nothing to grade. 0.89 is listed, 0.9 is not.
        if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
          const value = audit.displayValue ? ` (${audit.displayValue})` : "";
          console.log(`    short: ${audit.title}${value}, score ${audit.score}`);
        }
      }
    }
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? "?";
    console.log(
      `  metrics: FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, ` +
        `TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}, ` +
        `Speed Index ${metric("speed-index")}`,
    );
  } finally {
    chrome.kill();
    stop();
  }
}

await main();
