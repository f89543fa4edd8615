import { lazy, Suspense } from "react";

const modules = import.meta.glob<{
  ColoringApp: (props: { imagePath: string }) => React.ReactNode;
}>("./coloring_app/coloring_app.tsx");

/** Starts fetching the coloring screen's code; the splash calls it so a tap never waits. */
export function preloadColoringApp() {
  return modules["./coloring_app/coloring_app.tsx"]?.() ?? Promise.reject(new Error("missing"));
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
