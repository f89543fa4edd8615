import { loadOpenCV, setWasmHost } from "./cv/opencv.ts";
import { coloringCode } from "./coloring_screen_code.tsx";
import { browserCode } from "./lazy_screens.tsx";
import { browserPlatform } from "./platform/browser_platform.ts";
import { BROWSER_WASM } from "./platform/browser_wasm.ts";
import { systemClock } from "./platform/clock.ts";
import { setPlatform } from "./platform/platform.ts";
import { startOfflineSupport } from "./pwa/offline_support.ts";

/** How long the splash shows alone before OpenCV starts loading: a quarter of its 8 seconds. */
const OPENCV_START_MS = 2000;

/**
 * What the app starts behind the splash, once the splash shows: its code comes apart from the
 * splash's, so that the page's first script is only what the first frame needs. The platform is
 * there when this returns; the rest follows, each piece in tasks of its own.
 */
export function startApp(): void {
  setPlatform(browserPlatform());
  setWasmHost(BROWSER_WASM);
  // OpenCV is fetched and compiled while the splash turns, so opening a sketch later does not
  // wait for it; a failure here is not final: the coloring screen asks again. The coloring
  // screen's code follows it. The offline cache is filled only after them: on a first visit its
  // 13 MB would otherwise share the line with OpenCV.
  browserCode.get().catch(() => undefined);
  // OpenCV's 8 MB wait until the splash has had its first moments, which they would otherwise
  // hold up on a slow phone's network; it is still ready well before the splash's end.
  new Promise<void>((start) => systemClock.after(OPENCV_START_MS, start))
    .then(loadOpenCV)
    // For the bench and the browser's own performance panel: when the image core became usable.
    .then(() => performance.mark("opencv:ready"))
    .catch(() => undefined)
    .then(() => coloringCode.get())
    .catch(() => undefined)
    .finally(startOfflineSupport);
}
