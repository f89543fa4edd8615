import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadOpenCV, setWasmHost } from "./cv/opencv.ts";
import { BROWSER_WASM } from "./platform/browser_wasm.ts";
import { systemClock } from "./platform/clock.ts";
import { browserPlatform } from "./platform/browser_platform.ts";
import { setPlatform } from "./platform/platform.ts";
import { startOfflineSupport } from "./pwa/offline_support.ts";
import { browserCode, coloringCode } from "./lazy_screens.tsx";
import { BROWSER_FRAMES } from "./platform/browser_frames.ts";
import { SplashScreen } from "./splash_screen.tsx";
import { AppRoot } from "./ui/app_root.tsx";
import { appNavigator } from "./ui/navigator.tsx";

/** How long the splash shows alone before OpenCV starts loading: a quarter of its 8 seconds. */
const OPENCV_START_MS = 2000;

export function MyApp() {
  return <AppRoot home={() => <SplashScreen />} />;
}

function main(): void {
  setPlatform(browserPlatform());
  setWasmHost(BROWSER_WASM);
  appNavigator.start(window);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Everything else once the splash shows, each piece in tasks of its own. OpenCV is fetched and
  // compiled while the splash turns, so opening a sketch later does not wait for it; a failure
  // here is not final: the coloring screen asks again. The coloring screen's code follows it. The
  // offline cache is filled only after them: on a first visit its 13 MB would otherwise share the
  // line with OpenCV.
  BROWSER_FRAMES.afterPaint(() => {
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
  });
}

main();
