import Dialog from "@mui/material/Dialog";
import { useSyncExternalStore, type ReactNode } from "react";
import type { Route } from "./navigation_stack.ts";
import { appNavigator } from "./navigator.tsx";

/**
 * Opens a modal dialog above everything. `build` gets `close`, which ends the dialog with a
 * result; a tap outside, Escape or the system back action end it like a cancel (undefined). The
 * dialog's content is what `build` returns: a DialogTitle, DialogContent and DialogActions.
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const close = (value?: T) => {
      result = value;
      appNavigator.stack.remove(route);
    };
    const route: Route<ReactNode> = appNavigator.stack.push("dialog", build(close), {
      onRemoved: () => resolve(result),
    });
  });
}

/** Draws the open dialogs; a closed one stays until its exit transition has run. */
export function DialogLayer() {
  const routes = useSyncExternalStore(appNavigator.stack.subscribe, appNavigator.stack.snapshot);
  return routes
    .filter((route) => route.kind === "dialog")
    .map((route) => (
      <Dialog
        key={route.id}
        open={route.status === "entering" || route.status === "active"}
        onClose={() => appNavigator.stack.remove(route)}
        slotProps={{
          transition: {
            onEntered: () => appNavigator.stack.entered(route),
            onExited: () => appNavigator.stack.exited(route),
          },
        }}
      >
        {route.content}
      </Dialog>
    ));
}
