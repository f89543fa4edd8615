import { useEffect, useState } from "react";
import { ScreenCode } from "./screen_code.ts";

type BrowserCode = typeof import("./sketch_selection_screen.tsx");

export const browserCode = new ScreenCode<BrowserCode>(
  () => import("./sketch_selection_screen.tsx"),
);

/** The sketch browser, drawn as soon as its code is there (at once, after the splash). */
export function SketchBrowser() {
  const [code, setCode] = useState(browserCode.loaded);
  useEffect(() => {
    if (!code) browserCode.get().then(setCode, () => {});
  }, [code]);
  return code ? <code.SketchSelectionScreen /> : null;
}
