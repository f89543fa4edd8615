import { useEffect, useState, useSyncExternalStore } from "react";
import type { State } from "./state.ts";

/**
 * Creates the state object once for the component's life, runs its `initState` before the first
 * render and its `dispose` on unmount, and re-renders on every `setState`.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.mount();
    return s;
  });
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => () => state.unmount(), [state]);
  return state;
}
