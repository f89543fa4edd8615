import { VitePWA } from "vite-plugin-pwa";

// Splash and browser are white; the manifest's colors match so the launch screen hands over unseen.
const APP_BACKGROUND = "#ffffff";

/** The web app manifest and the service worker that precaches everything. */
export function offlineApp() {
  return VitePWA({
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
      globPatterns: ["**/*.{js,css,html,wasm,png,jpg,gif,txt}"],
      // The OpenCV runtime is one 11 MB script.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      navigateFallback: "index.html",
      // A file of the app's own, opened as a page, is that file and not the app.
      navigateFallbackDenylist: [/^\/robots\.txt$/],
    },
  });
}
