import { useEffect, useState } from "react";

type BrowserCode = typeof import("./sketch_selection_screen.tsx");
type ColoringCode = typeof import("./coloring_app/coloring_app.tsx");

/**
 * The code of a screen, loaded once, apart from the start's: the start needs only the splash, and
 * evaluating everything at once would hold the page up for longer than a frame many times over.
 * The start asks for each while the splash turns, so both are there before the first card can be
 * tapped.
 */
class ScreenCode<T> {
  #loading: Promise<T> | undefined;
  #loaded: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The code once it has been evaluated. */
  get loaded(): T | undefined {
    return this.#loaded;
  }

  get(): Promise<T> {
    this.#loading ??= this.load().then(
      (code) => (this.#loaded = code),
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

export const browserCode = new ScreenCode<BrowserCode>(
  () => import("./sketch_selection_screen.tsx"),
);
export const coloringCode = new ScreenCode<ColoringCode>(
  () => import("./coloring_app/coloring_app.tsx"),
);

/** The sketch browser, drawn as soon as its code is there (at once, after the splash). */
export function SketchBrowser() {
  const [code, setCode] = useState(browserCode.loaded);
  useEffect(() => {
    if (!code) browserCode.get().then(setCode, () => {});
  }, [code]);
  return code ? <code.SketchSelectionScreen /> : null;
}

/** The coloring screen of `imagePath`, pushed as soon as its code is there. */
export function openColoringScreen(
  push: (screen: () => React.ReactNode) => void,
  imagePath: string,
) {
  const open = ({ ColoringApp }: ColoringCode) => push(() => <ColoringApp imagePath={imagePath} />);
  if (coloringCode.loaded) open(coloringCode.loaded);
  else coloringCode.get().then(open, () => {});
}
