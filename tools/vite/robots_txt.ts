import type { Plugin } from "vite";

/**
 * The app has nothing to hide from crawlers and no pages besides its one. Served as a file of its
 * own, so a crawler is not answered with the app's page, and precached with the rest.
 */
export const ROBOTS_TXT = "User-agent: *\nAllow: /\n";

export function robotsTxt(): Plugin {
  return {
    name: "tintabel-robots-txt",
    configureServer(server) {
      server.middlewares.use("/robots.txt", (_req, res) => {
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.end(ROBOTS_TXT);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "robots.txt", source: ROBOTS_TXT });
    },
  };
}
