import { createTheme, ThemeProvider } from "@mui/material/styles";
import { lazy, Suspense, type ReactNode } from "react";
import { useAfterFirstFrame } from "./after_first_frame.ts";
import { FOCUS_RING } from "./focus_ring.ts";
import { NavigatorView } from "./navigator.tsx";

/**
 * The page-wide baseline styles, the dialogs and the snack bar, whose code and first render come
 * after the first frame: the splash draws the same without the baseline, and nothing is lost
 * meanwhile, as dialogs and snack bars draw what their stores already hold when they come.
 */
const Overlays = lazy(() => import("./overlays.tsx"));

const lightTheme = createTheme({
  components: {
    // Every button, icon action and card is a ButtonBase; its own focus sign (a faint ripple, or
    // none) is not enough to find the focus on a screen.
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": FOCUS_RING } } },
    // Doubled, to outweigh the input's own reset of the outline on focus.
    MuiNativeSelect: { styleOverrides: { select: { "&&:focus-visible": FOCUS_RING } } },
  },
});

/** The app container: the default light theme, the page stack with its home page, dialogs, snacks. */
export function AppRoot({ home }: { home: () => ReactNode }) {
  const overlays = useAfterFirstFrame();
  return (
    <ThemeProvider theme={lightTheme}>
      <NavigatorView home={home} />
      {overlays && (
        <Suspense fallback={null}>
          <Overlays />
        </Suspense>
      )}
    </ThemeProvider>
  );
}
