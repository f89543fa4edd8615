import { ScreenCode } from "./screen_code.ts";

type ColoringCode = typeof import("./coloring_app/coloring_app.tsx");

export const coloringCode = new ScreenCode<ColoringCode>(
  () => import("./coloring_app/coloring_app.tsx"),
);

/** The coloring screen of `imagePath`, pushed as soon as its code is there. */
export function openColoringScreen(
  push: (screen: () => React.ReactNode) => void,
  imagePath: string,
) {
  const open = ({ ColoringApp }: ColoringCode) => push(() => <ColoringApp imagePath={imagePath} />);
  if (coloringCode.loaded) open(coloringCode.loaded);
  else coloringCode.get().then(open, () => {});
}
