import { DialogLayer } from "./dialog.tsx";
import { SnackBarOutlet } from "./snack_bar_outlet.tsx";

/** What draws above the pages: the open dialogs and the snack bar. */
export default function Overlays() {
  return (
    <>
      <DialogLayer />
      <SnackBarOutlet />
    </>
  );
}
