import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadOpenCV } from "./cv/opencv.ts";
import { browserPlatform } from "./platform/browser_platform.ts";
import { setPlatform } from "./platform/platform.ts";
import { startOfflineSupport } from "./pwa/offline_support.ts";
import { SplashScreen } from "./splash_screen.tsx";
import { AppRoot } from "./ui/app_root.tsx";
import { appNavigator } from "./ui/navigator.tsx";

export function MyApp() {
  return <AppRoot home={() => <SplashScreen />} />;
}

function main(): void {
  setPlatform(browserPlatform());
  // Fetched and compiled while the splash turns, so opening a sketch later does not wait for it.
  // A failure here is not final: the coloring screen asks again.
  loadOpenCV().catch(() => undefined);
  startOfflineSupport();
  appNavigator.start(window);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
