import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadOpenCV, setWasmHost } from "./cv/opencv.ts";
import { BROWSER_WASM } from "./platform/browser_wasm.ts";
import { browserPlatform } from "./platform/browser_platform.ts";
import { setPlatform } from "./platform/platform.ts";
import { startOfflineSupport } from "./pwa/offline_support.ts";
import { loadColoringScreen } from "./sketch_selection_screen.tsx";
import { SplashScreen } from "./splash_screen.tsx";
import { AppRoot } from "./ui/app_root.tsx";
import { appNavigator } from "./ui/navigator.tsx";

export function MyApp() {
  return <AppRoot home={() => <SplashScreen />} />;
}

function main(): void {
  setPlatform(browserPlatform());
  setWasmHost(BROWSER_WASM);
  // Fetched and compiled while the splash turns, so opening a sketch later does not wait for it.
  // A failure here is not final: the coloring screen asks again. The offline cache is filled only
  // after it: on a first visit its 13 MB would otherwise share the line with OpenCV.
  // The coloring screen's code follows, still long before the splash ends.
  loadOpenCV()
    // For the bench and the browser's own performance panel: when the image core became usable.
    .then(() => performance.mark("opencv:ready"))
    .catch(() => undefined)
    .then(() => loadColoringScreen())
    .catch(() => undefined)
    .finally(startOfflineSupport);
  appNavigator.start(window);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
