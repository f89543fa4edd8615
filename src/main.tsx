import { createRoot } from "react-dom/client";
import { preloadColoringApp } from "./coloring_app_loader.tsx";
import { startOfflineSupport } from "./pwa/offline_support.ts";
import { SplashScreen } from "./splash_screen.tsx";
import { AppRoot } from "./ui/app_root.tsx";

export function MyApp() {
  return <AppRoot home={() => <SplashScreen />} />;
}

function main(): void {
  // Fetched while the splash turns, so opening a sketch later waits for neither.
  void preloadColoringApp();
  startOfflineSupport();
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

main();
