import { lazy, Suspense } from "react";

/** Starts fetching the coloring screen's code; the splash calls it so a tap never waits. */
export function preloadColoringApp() {
  return import("./coloring_app/coloring_app.tsx");
}

const LazyColoringApp = lazy(() =>
  preloadColoringApp().then((module) => ({ default: module.ColoringApp })),
);

/** The coloring screen, fetched in its own chunk. */
export function ColoringApp({ imagePath }: { imagePath: string }) {
  return (
    <Suspense fallback={null}>
      <LazyColoringApp imagePath={imagePath} />
    </Suspense>
  );
}
