import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore } from "react";
import { snackBars } from "./snack_bar.ts";
import { useSnackBarClearance } from "./snack_bar_floor.ts";

/** Room between a snack bar and what it stays above. */
const GAP = 8;

/**
 * Shows the app-wide snack bar at the bottom of whatever screen is on top, above the controls
 * that screen keeps at its bottom edge. When one message follows another, the first slides away
 * before the next slides in, as the platform's own do.
 */
export function SnackBarOutlet() {
  const current = useSyncExternalStore(snackBars.subscribe, snackBars.snapshot);
  const clearance = useSnackBarClearance();
  // The bar on screen: it stays as it slides away, and a restarted message (same id) takes its
  // newest action at once.
  const [shown, setShown] = useState(current);
  if (current && current !== shown && (shown === null || current.id === shown.id)) {
    setShown(current);
  }
  const open = current !== null && current.id === shown?.id;
  const action = shown?.action;
  const bottom = clearance + GAP;
  return (
    <Snackbar
      key={shown?.id}
      open={open}
      message={shown?.text}
      slotProps={{ transition: { onExited: () => setShown(snackBars.snapshot()) } }}
      action={
        action && (
          // The light blue of the dark theme: readable on the bar's dark grey.
          <Button
            size="small"
            sx={{ color: "#90caf9" }}
            onClick={() => shown && snackBars.press(shown)}
          >
            {action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={[
        // Beneath an open dialog, as the platform's own snack bars are: a message never covers a
        // dialog's controls.
        { zIndex: (theme) => theme.zIndex.modal - 1 },
        clearance > 0 && { bottom: { xs: bottom, sm: bottom } },
      ]}
    />
  );
}
