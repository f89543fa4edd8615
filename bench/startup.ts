/**
 * How the app starts, in Chromium on the phone's viewport: with the CPU four times slower, the
 * longest tasks of the page's main thread in the first 10 s of a first and of a second start (the
 * second one finds everything in the offline cache and the compiled WebAssembly in the browser's),
 * read from the browser's trace so that every task of the page counts (the bench's own DevTools
 * messages are shown apart), beside the display's frame interval;
 * and on a first visit over a slow mobile network (1.6 Mbps down, 150 ms round trip), how long
 * after the splash OpenCV is ready. Prints figures; asserts nothing.
 *
 *   npx tsx bench/startup.ts
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { startApp, throttleCpu } from "./app_page.ts";
import { phoneSession } from "./serve_app.ts";
import { traced, type Task } from "./trace.ts";

const PORT = Number(process.env.BENCH_PORT ?? 0);
const OUT = "/tmp/startup-bench-dist";

/** How long the start is watched: the splash and the first seconds of the browser after it. */
const WATCHED_MS = 10_000;

/** A start with the CPU throttled: the main thread's tasks over 50 ms in its first 10 s. */
async function throttledStart(browser: Browser, context: BrowserContext) {
  const page = await context.newPage();
  // tsx names nested functions through a helper that the page does not have.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, 4);
  const { result, trace } = await traced(browser, page, async () => {
    const started = await startApp(page);
    await page.waitForFunction((until) => performance.now() > until, WATCHED_MS, {
      timeout: 60_000,
      polling: 500,
    });
    return started;
  });
  await throttleCpu(cdp, 1);
  const watched = trace.tasks(50).filter(({ start }) => start >= 0 && start <= WATCHED_MS);
  const long: Task[] = [];
  const devTools: Task[] = [];
  for (const task of watched) (trace.fromDevTools(task) ? devTools : long).push(task);
  const tasks = long.map(({ duration }) => Math.round(duration)).sort((a, b) => b - a);
  const over100 = long
    .filter(({ duration }) => duration > 100)
    .map(
      (task) =>
        `${Math.round(task.duration)} ms at ${seconds(task.start)}: ${trace.describe(task)}`,
    );
  return {
    page,
    opencvReady: result.opencvReady,
    splashEnd: result.splashEnd,
    tasks,
    over100,
    devTools: devTools.map(({ duration }) => Math.round(duration)).sort((a, b) => b - a),
  };
}

/** Until the service worker has taken the page over: its precache is complete. */
async function waitForOfflineCache(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const list = (tasks: number[]) => (tasks.length ? tasks.slice(0, 8).join(", ") + " ms" : "none");

async function main() {
  // Playwright turns DevTools' script agent on in every page, and with it V8 records where each
  // new Error was made. React's renderer makes one as it is evaluated; finding its place in the
  // code reparses the renderer's whole chunk, 70-120 ms at 4x that no phone spends. Source
  // positions made as each function compiles cost that instead, a little at each compile.
  const session = await phoneSession(PORT, OUT, {}, [
    "--js-flags=--no-enable-lazy-source-positions",
  ]);
  try {
    const { context, browser, options } = session;
    const first = await throttledStart(browser, context);
    await waitForOfflineCache(first.page);
    await first.page.close();
    const second = await throttledStart(browser, context);
    const display = await second.page.evaluate(
      () =>
        new Promise<number>((done) => {
          const times: number[] = [];
          const tick = (t: number) => {
            times.push(t);
            if (t - times[0] < 1000) requestAnimationFrame(tick);
            else done((t - times[0]) / (times.length - 1));
          };
          requestAnimationFrame(tick);
        }),
    );
    await second.page.close();
    console.log(
      `starts with the CPU 4x slower, the page's main-thread tasks over 50 ms in the first ` +
        `${seconds(WATCHED_MS)} (from the browser's trace; the display draws a frame every ` +
        `${display.toFixed(1)} ms):`,
    );
    for (const [name, start] of [
      ["first start", first],
      ["second start", second],
    ] as const) {
      const over = (ms: number) => start.tasks.filter((d) => d > ms).length;
      console.log(
        `  ${name}: longest task ${start.tasks[0] ?? 0} ms; ${list(start.tasks)}; over 100 ms: ` +
          `${over(100)}, over 50 ms: ${over(50)}, ${start.tasks.reduce((a, b) => a + b, 0)} ms in ` +
          `all; the splash ended at ${seconds(start.splashEnd)}, OpenCV ready at ` +
          `${seconds(start.opencvReady)}`,
      );
      for (const task of start.over100) console.log(`    ${task}`);
      console.log(`    left out, the bench's own DevTools messages: ${list(start.devTools)}`);
    }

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
