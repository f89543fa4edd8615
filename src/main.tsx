import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BROWSER_FRAMES } from "./platform/browser_frames.ts";
import { SplashScreen } from "./splash_screen.tsx";
import { AppRoot } from "./ui/app_root.tsx";
import { appNavigator } from "./ui/navigator.tsx";

/**
 * Settles once the app behind the splash has started (its platform is set up), after the splash's
 * first frame; the splash hands over only then.
 */
let started: Promise<void> | null = null;

export function MyApp() {
  return <AppRoot home={() => <SplashScreen started={started} />} />;
}

function main(): void {
  appNavigator.start(window);
  // Everything the splash does not need comes in a chunk of its own, once the splash shows.
  started = new Promise<void>((painted) => BROWSER_FRAMES.afterPaint(painted))
    .then(() => import("./app_start.ts"))
    .then(({ startApp }) => startApp());
  const root = createRoot(document.getElementById("root")!);
  // As a transition, the first render yields between its components: on a slow phone it is many
  // short tasks instead of one long one.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

main();
