import CssBaseline from "@mui/material/CssBaseline";
import { DialogLayer } from "./dialog.tsx";
import { SnackBarOutlet } from "./snack_bar_outlet.tsx";

/** The page-wide baseline styles, and what draws above the pages: the open dialogs, the snack bar. */
export default function Overlays() {
  return (
    <>
      <CssBaseline />
      <DialogLayer />
      <SnackBarOutlet />
    </>
  );
}
