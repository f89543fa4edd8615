/*
 * Checks the built app as an installed one: its manifest and icons, its request for lasting
 * storage, its work without a network and its change to a new service worker. Fetches are made
 * inside the page, so they pass through its worker, and come back as SHA-256 digests to compare
 * with the files on disk. Colorings are followed by the digest of the shown canvas, which the
 * saved record, the reopened sketch and the export must match. The worker has to control the page
 * before a test cuts the network or asks for an update. The update test runs its own server,
 * because it changes the worker's text midway.
 */
import { expect, test, type Page } from "@playwright/test";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { createHash } from "node:crypto";
import { ROBOTS_TXT } from "../tools/vite/robots_txt.ts";
import { pixelsOfPng, waitUntilReady } from "./coloring_canvas.ts";
import {
  categoryButton,
  openApp,
  openSketch,
  sketchCard,
  SPLASH_MS,
  transitionsDone,
} from "./helpers.ts";
import {
  fillNear,
  findRecordPath,
  readRecordDigest,
  shownCanvasDigest,
  type RecordDigest,
} from "./progress_record.ts";

/**
 * Names as they lie on disk, relative to the folder the run starts in; the offline test turns each
 * into a URL.
 */
const SKETCH_NAMES = readdirSync("assets/images").filter((name) => name.endsWith(".jpg"));

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Waits until the service worker has precached everything and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page, so a page loaded
    // before it may still have to wait for controllerchange. The check and the listener run
    // without a pause between them, so the event can't slip through.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

/** Fetches app paths from inside the page (through its service worker): status and digest. */
async function fetchInPage(page: Page, paths: string[]) {
  const results = await page.evaluate(async (urls) => {
    return Promise.all(
      urls.map(async (url) => {
        // A failed fetch becomes status 0 instead of a rejection, so one missing path doesn't lose
        // the other results and a test can wait for 0 as the sign of being offline.
        try {
          const response = await fetch(url);
          const bytes = new Uint8Array(await response.arrayBuffer());
          const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
          return {
            status: response.status,
            type: response.headers.get("content-type"),
            sha: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
          };
        } catch {
          return { status: 0, type: null, sha: "" };
        }
      }),
    );
  }, paths);
  // Promise.all keeps the order of the paths, so result i belongs to path i; a path given twice
  // ends up as one key.
  return Object.fromEntries(paths.map((path, i) => [path, results[i]]));
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".webmanifest": "application/manifest+json",
};

/** Serves the build under test on a port of its own, passing the worker's text through `worker`. */
async function serveBuild(worker: (body: string) => string) {
  const root = resolve(process.env.E2E_OUT ?? "dist");
  const server = createServer((request, response) => {
    // Decoding lets "/a%20b.jpg" find the file "a b.jpg"; a query string is dropped, as only the
    // pathname is used.
    const path = decodeURIComponent(new URL(request.url!, "http://x").pathname);
    const file = resolve(root, "." + (path === "/" ? "/index.html" : path));
    // The separator is part of the check: with a root of /x/dist, the bare prefix would also let
    // /x/dist-old through. existsSync comes before statSync, which throws on a missing path. A
    // folder gets a 404 as well.
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    // The file is read and `worker` called anew on each request, so a change in what `worker`
    // returns reaches the browser the next time it fetches /sw.js.
    response.end(path === "/sw.js" ? worker(body.toString()) : body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        // The callback of close waits for open connections to end, so those a browser still holds
        // are cut right after; otherwise they could keep this promise pending.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** As `openApp`, on another origin. */
async function openAppAt(page: Page, url: string): Promise<void> {
  // The clock is installed before the page loads, so the splash runs on it from the start and
  // runFor can pass it without a real wait.
  await page.clock.install({ time: Date.now() });
  await page.goto(url);
  await page.clock.runFor(SPLASH_MS);
  await expect(categoryButton(page, 0)).toBeVisible();
  await transitionsDone(page);
}

test.describe("installed app", () => {
  test("has a valid manifest with its icons and is installable", async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Installing is refused in throwaway (incognito) profiles, so this one has a profile folder.
    const profile = mkdtempSync(join(tmpdir(), "tintabel-install-"));
    const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL!);
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { url, errors, data } = await cdp.send("Page.getAppManifest");
      expect(new URL(url).pathname).toBe("/manifest.webmanifest");
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data!);
      expect(manifest).toMatchObject({
        name: "Tintabel",
        short_name: "Tintabel",
        display: "standalone",
        start_url: "/",
        background_color: "#ffffff",
      });
      const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
      // An icon without a purpose counts as "any", and sorting makes the order in the manifest
      // irrelevant.
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      const fetched = await fetchInPage(
        page,
        icons.map((i) => i.src),
      );
      for (const icon of icons) expect(fetched[icon.src].type, icon.src).toBe("image/png");
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser works in the profile folder, so it is closed before the folder is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("asks at start that its storage is never cleared away", async ({ page }) => {
    // Init scripts run before the page's own, so the wrapper is in place when the app first calls
    // persist. It notes the call and passes it on to the real method, which is bound because it
    // needs its StorageManager as `this`.
    await page.addInitScript(() => {
      const asked: number[] = [];
      Object.assign(window, { __persistAsked: asked });
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        asked.push(performance.now());
        return persist();
      };
    });
    await openApp(page, { pastSplash: false });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __persistAsked: number[] }).__persistAsked.length,
        ),
      )
      .toBeGreaterThan(0);
  });

  test("with the network gone, serves every packaged file and starts again", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    // The emulation is real: what was never cached does not arrive. The service worker's own
    // fetches go offline a moment after the page's on a busy machine.
    await expect
      .poll(
        async () =>
          (await fetchInPage(page, ["/assets/never-shipped.png"]))["/assets/never-shipped.png"]
            .status,
      )
      .toBe(0);

    // Paths as the app forms them: the file name percent-encoded, blanks included.
    const paths = [
      "/assets/logo.png",
      "/assets/MovingLogo.gif",
      "/assets/MovingLogo_still.png",
      ...SKETCH_NAMES.map((name) => "/assets/images/" + encodeURIComponent(name)),
    ];
    const fetched = await fetchInPage(page, paths);
    for (const path of paths) {
      // Cutting the slash and decoding turn the URL back into the source path:
      // "/assets/images/A%20B.jpg" becomes "assets/images/A B.jpg". Equal digests mean that the
      // picture arrives byte for byte as it lies in the source folder.
      const file = readFileSync(decodeURIComponent(path.slice(1)));
      expect(fetched[path], path).toMatchObject({ status: 200, sha: sha256(file) });
    }
    // The fixed count keeps the loop above from passing on an empty or shortened list.
    expect(SKETCH_NAMES).toHaveLength(42);
    // The robots.txt, which the build writes, is the file and not the app's page.
    expect((await fetchInPage(page, ["/robots.txt"]))["/robots.txt"]).toMatchObject({
      status: 200,
      sha: sha256(Buffer.from(ROBOTS_TXT)),
    });

    // The reload happens offline, so the page itself has to come from the worker. The splash is
    // checked before the clock moves on, as it is gone afterwards.
    await page.reload();
    await expect(page.getByTestId("splash-logo")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(categoryButton(page, 0)).toBeVisible();
    // The banner and the first card's picture come from the cache too.
    for (const picture of [
      page.getByTestId("browser-header").locator("img"),
      sketchCard(page, "Puppet Stage").locator("img"),
    ]) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test("with the network gone, opens, fills, reopens and exports a sketch", async ({
    page,
    context,
  }) => {
    // Collected from before the app opens, so that an uncaught error at any step fails the last
    // check.
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await openApp(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(SPLASH_MS);
    await openSketch(page, "Happy Owl", 1);
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    // This digest is the reference for the saved record, the reopened sketch and the exported
    // picture.
    const filled = await shownCanvasDigest(page);
    // Saving may lag behind the screen. Until a record is found the function returns a value other
    // than the digest, and the poll asks again; only then does the test leave the sketch.
    await expect
      .poll(async () => {
        const path = await findRecordPath(page, "Happy Owl");
        return path && ((await readRecordDigest(page, path)) as RecordDigest | null)?.image;
      })
      .toBe(filled);

    await page.getByRole("button", { name: "Back" }).tap();
    await transitionsDone(page);
    await openSketch(page, "Happy Owl", 1);
    await waitUntilReady(page);
    expect(await shownCanvasDigest(page)).toBe(filled);

    // The wait starts before the tap, so a download that begins at once isn't missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save filled Image to Phone", exact: true }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Happy Owl.jpg_filled.png");
    const exported = readFileSync((await file.path())!).toString("base64");
    expect(await pixelsOfPng(page, exported)).toBe(filled);
    expect(errors).toEqual([]);
  });

  test("installs a new version in the background and switches at the next start", async ({
    context,
  }) => {
    // A server of the build whose worker can be changed, as the next release would change it.
    let nextVersion = false;
    // The function reads `nextVersion` at each request for the worker. The added line changes the
    // script's bytes, by which the browser recognizes a new worker, and makes that worker answer
    // messages, by which the test recognizes it.
    const server = await serveBuild((body) =>
      nextVersion
        ? `${body}\nself.addEventListener("message", (e) => e.source.postMessage("next version"));`
        : body,
    );
    try {
      let page = await context.newPage();
      await openAppAt(page, server.url);
      await waitForServiceWorker(page);
      await openSketch(page, "Happy Owl", 1);
      expect(await fillNear(page, [0.5, 0.5])).toBe(true);
      const filled = await shownCanvasDigest(page);
      // `page` is read at each call, so after the restart below the same function looks at the new
      // page.
      const recordImage = async () => {
        const path = await findRecordPath(page, "Happy Owl");
        return path && ((await readRecordDigest(page, path)) as RecordDigest | null)?.image;
      };
      await expect.poll(recordImage).toBe(filled);

      nextVersion = true;
      // A reload would wipe this mark from the window, so finding it later shows that the document
      // is still the same.
      await page.evaluate(() => Object.assign(window, { __stillOpen: true }));
      const during = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        // By the time update() resolves the new worker may be installing or already waiting, so
        // both places are looked at. The loop ends when its state leaves "installing"; with no new
        // worker it is skipped, and `waiting` comes out false.
        const incoming = registration.installing ?? registration.waiting;
        while (incoming && incoming.state === "installing") {
          await new Promise((done) =>
            incoming.addEventListener("statechange", done, { once: true }),
          );
        }
        return {
          waiting: registration.waiting !== null,
          controlledByTheOldOne: navigator.serviceWorker.controller === registration.active,
        };
      });
      // It waits: the open screen keeps its version, and nothing reloads under the child.
      expect(during).toEqual({ waiting: true, controlledByTheOldOne: true });
      expect(await page.evaluate(() => "__stillOpen" in window)).toBe(true);
      expect(await shownCanvasDigest(page)).toBe(filled);

      // A waiting worker takes over once no page uses the old one, so the only page is closed
      // before the next is opened. The context stays, and with it the stored coloring.
      await page.close();
      page = await context.newPage();
      await openAppAt(page, server.url);
      // Only the next version answers; the old one keeps quiet, and the question is asked again.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const answers: unknown[] = [];
        navigator.serviceWorker.addEventListener("message", (event) => answers.push(event.data));
        Object.assign(window, { __answers: answers });
      });
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The controller is looked up at each turn, so after a late takeover the next question
            // goes to the new worker. Answers pile up in the window's array, and one right answer
            // is enough.
            navigator.serviceWorker.controller!.postMessage("which version?");
            return (window as unknown as { __answers: unknown[] }).__answers;
          }),
        )
        .toContain("next version");
      // The saved coloring came through the switch untouched.
      await expect.poll(recordImage).toBe(filled);
      await openSketch(page, "Happy Owl", 1);
      await waitUntilReady(page);
      expect(await shownCanvasDigest(page)).toBe(filled);
    } finally {
      await server.close();
    }
  });
});
