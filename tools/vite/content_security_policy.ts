import type { Plugin } from "vite";
import { opencvWithoutEval } from "../csp/opencv_without_eval.ts";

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

/** What the preview server sends: a policy in a <meta> element cannot forbid framing. */
export const HEADER_POLICY = `${POLICY}; frame-ancestors 'none'`;

/**
 * The built page carries the policy itself so any static host keeps it. The dev server is left
 * without it: its hot reload runs an inline preamble and its prebundled OpenCV still generates
 * code.
 */
export function contentSecurityPolicy(): Plugin {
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
