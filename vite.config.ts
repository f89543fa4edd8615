import { defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { resolve, normalize, sep } from "node:path";

const assetsRoot = resolve(__dirname, "assets");

// The catalogue's files keep their own names and bytes at /assets/..., as the app asks for them by
// path; Vite's own output therefore goes to /app/ so the two never share a folder.
function packagedAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "tintabel-packaged-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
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
    closeBundle() {
      cpSync(assetsRoot, resolve(outDir, "assets"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), packagedAssets()],
  publicDir: false,
  build: { assetsDir: "app", chunkSizeWarningLimit: 12_000 },
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    deps: { interopDefault: false },
  },
});
