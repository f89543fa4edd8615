/*
 * Configures the dev server, build, preview and Vitest run in one place. Build output goes to
 * `app`, while `packagedAssets` copies the catalogue to `assets` beside it.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { contentSecurityPolicy, HEADER_POLICY } from "./tools/vite/content_security_policy.ts";
import { offlineApp } from "./tools/vite/offline_app.ts";
import { opencvWasmApart } from "./tools/vite/opencv_wasm_apart.ts";
import { opencvWithoutNodeModules } from "./tools/vite/opencv_without_node_modules.ts";
import { packagedAssets } from "./tools/vite/packaged_assets.ts";
import { robotsTxt } from "./tools/vite/robots_txt.ts";

/**
 * `packagedAssets` needs an absolute root: it compares resolved file paths with that prefix, so a
 * relative one would match no request. `opencvWasmApart` reads `assetsDir` from the resolved
 * config, so with base `/` the binary's URL is `/app/opencv-<hash>.wasm`.
 */
export default defineConfig({
  plugins: [
    react(),
    packagedAssets(resolve(import.meta.dirname, "assets")),
    contentSecurityPolicy(),
    opencvWithoutNodeModules(),
    opencvWasmApart(),
    robotsTxt(),
    offlineApp(),
  ],
  publicDir: false,
  build: { assetsDir: "app", chunkSizeWarningLimit: 12_000 },
  preview: { headers: { "Content-Security-Policy": HEADER_POLICY } },
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/cv/vitest_setup_node.ts"],
    testTimeout: 30_000,
    // A hook may load a whole OpenCV.js (10 MB of script and its WebAssembly) on a busy machine.
    hookTimeout: 30_000,
    deps: { interopDefault: false },
  },
});
