/**
 * How OpenCV loads at a start, in Chromium on the phone's viewport: with the CPU four times
 * slower, the longest main-thread tasks until OpenCV is ready on a first and on a second start (the
 * second one finds the compiled WebAssembly in the browser's cache); and on a first visit over a
 * slow mobile network (1.6 Mbps down, 150 ms round trip), how long after the splash OpenCV is
 * ready. Prints figures; asserts nothing.
 *
 *   npx tsx bench/startup.ts
 */
import type { BrowserContext, Page } from "@playwright/test";
import { startApp, throttleCpu } from "./app_page.ts";
import { phoneSession } from "./serve_app.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/startup-bench-dist";

/** Long tasks as the page saw them, from its very start. */
function recordLongTasks() {
  const tasks: [number, number][] = [];
  Object.assign(window, { __longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** A start with the CPU throttled: the main-thread tasks over 50 ms until OpenCV was ready. */
async function throttledStart(context: BrowserContext) {
  const page = await context.newPage();
  await page.addInitScript(recordLongTasks);
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, 4);
  const { opencvReady } = await startApp(page);
  const tasks = await page.evaluate(
    (until) =>
      (window as unknown as { __longTasks: [number, number][] }).__longTasks
        .filter(([start]) => start <= until)
        .map(([, duration]) => Math.round(duration))
        .sort((a, b) => b - a),
    opencvReady,
  );
  await throttleCpu(cdp, 1);
  return { page, opencvReady, tasks };
}

/** Until the service worker has taken the page over: its precache is complete. */
async function waitForOfflineCache(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const list = (tasks: number[]) => (tasks.length ? tasks.slice(0, 6).join(", ") + " ms" : "none");

async function main() {
  const session = await phoneSession(PORT, OUT);
  try {
    const { context, browser, options } = session;
    const first = await throttledStart(context);
    await waitForOfflineCache(first.page);
    await first.page.close();
    const second = await throttledStart(context);
    await second.page.close();
    console.log(
      "starts with the CPU 4x slower, main-thread tasks over 50 ms until OpenCV is ready:",
    );
    console.log(
      `  first start: OpenCV ready at ${seconds(first.opencvReady)}; longest ${list(first.tasks)}`,
    );
    console.log(
      `  second start: OpenCV ready at ${seconds(second.opencvReady)}; longest ${list(second.tasks)}` +
        `; over 200 ms: ${second.tasks.filter((d) => d > 200).length}`,
    );

    // A first visit: a context of its own has an empty cache and no service worker yet.
    const visit = await browser.newContext(options);
    const page = await visit.newPage();
    const cdp = await visit.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 0.75e6 / 8,
    });
    const { splashEnd, opencvReady } = await startApp(page);
    console.log(
      `first visit at 1.6 Mbps / 150 ms: the splash ended at ${seconds(splashEnd)}, OpenCV ready at ` +
        `${seconds(opencvReady)}: ${seconds(Math.max(0, opencvReady - splashEnd))} after the splash`,
    );
    await visit.close();
  } finally {
    await session.close();
  }
}

await main();
