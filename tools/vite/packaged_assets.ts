import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/**
 * The catalogue's files keep their own names and bytes at /assets/..., as the app asks for them by
 * path; Vite's own output therefore goes to /app/ so the two never share a folder.
 */
export function packagedAssets(assetsRoot: string): Plugin {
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
