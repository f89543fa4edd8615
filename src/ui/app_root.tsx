import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { DialogLayer } from "./dialog.tsx";
import { FOCUS_RING } from "./focus_ring.ts";
import { NavigatorView } from "./navigator.tsx";
import { SnackBarOutlet } from "./snack_bar_outlet.tsx";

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
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <NavigatorView home={home} />
      <DialogLayer />
      <SnackBarOutlet />
    </ThemeProvider>
  );
}
