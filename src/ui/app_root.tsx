import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { DialogLayer } from "./dialog.tsx";
import { NavigatorView } from "./navigator.tsx";
import { SnackBarOutlet } from "./snack_bar_outlet.tsx";

const lightTheme = createTheme();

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
