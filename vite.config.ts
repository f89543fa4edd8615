import { defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { resolve, normalize, sep } from "node:path";
import { opencvWithoutEval } from "./tools/csp/opencv_without_eval.ts";
import { opencvWasmApart } from "./tools/opencv/opencv_wasm_plugin.ts";

const assetsRoot = resolve(import.meta.dirname, "assets");

// The catalogue's files keep their own names and bytes at /assets/..., as the app asks for them by
// path; Vite's own output therefore goes to /app/ so the two never share a folder.
function packagedAssets(): Plugin {
  let outDir = "dist";
  let building = false;
  return {
    name: "tintabel-packaged-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // Vitest's server also closes a "bundle", into a placeholder folder that must stay unmade.
      building = config.command === "build";
    },
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? "/").split("?")[0]);
        const file = normalize(resolve(assetsRoot, "." + rel));
        if (!file.startsWith(assetsRoot + sep) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        createReadStream(file).pipe(res);
      });
    },
    // Runs before the service worker is generated (that plugin's closeBundle is sequential and
    // comes last), so the copied files are seen and precached with their revisions.
    closeBundle() {
      if (!building) return;
      cpSync(assetsRoot, resolve(outDir, "assets"), { recursive: true });
    },
  };
}

// Everything the app needs ships with it: no destination outside the app's own origin. The one
// script exception is compiling WebAssembly (OpenCV, the codecs); MUI's emotion and the color
// picker inject <style> elements and style attributes, hence inline styles; the picker's
// checkerboard is a data: image and the canvas is shown from blob: URLs, which the page may also
// read back (they hold its own pictures and reach no network).
const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

// A policy in a <meta> element cannot forbid framing; only the served header can.
const HEADER_POLICY = `${POLICY}; frame-ancestors 'none'`;

// The built page carries the policy itself so any static host keeps it. The dev server is left
// without it: its hot reload runs an inline preamble and its prebundled OpenCV still generates code.
function contentSecurityPolicy(): Plugin {
  return {
    name: "tintabel-content-security-policy",
    apply: "build",
    transform: {
      filter: { id: /@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/ },
      handler(code) {
        return { code: opencvWithoutEval(code), map: null };
      },
    },
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: POLICY },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

// Splash and browser are white; the manifest's colors match so the launch screen hands over unseen.
const APP_BACKGROUND = "#ffffff";

export default defineConfig({
  plugins: [
    react(),
    packagedAssets(),
    contentSecurityPolicy(),
    opencvWasmApart(),
    VitePWA({
      // A new version installs in the background and waits: it takes over at the next start, never
      // in the middle of a child's coloring. Registration is done by the app itself.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Tintabel",
        short_name: "Tintabel",
        description: "A coloring book for phones and tablets",
        id: "/",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        background_color: APP_BACKGROUND,
        theme_color: APP_BACKGROUND,
        lang: "en-US",
        icons: [
          { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/assets/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The manifest itself is added by the plugin.
        globPatterns: ["**/*.{js,css,html,wasm,png,jpg,gif}"],
        // The OpenCV runtime is one 11 MB script.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: "index.html",
      },
    }),
  ],
  publicDir: false,
  build: { assetsDir: "app", chunkSizeWarningLimit: 12_000 },
  preview: { headers: { "Content-Security-Policy": HEADER_POLICY } },
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/cv/vitest_setup_node.ts"],
    testTimeout: 30_000,
    deps: { interopDefault: false },
  },
});
