import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { State } from "./state.ts";

/**
 * Creates the state object once for the component's life, mounts it (its `initState`) in a layout
 * effect, so before the first paint, and unmounts it (its `dispose`) when the component goes;
 * re-renders on every `setState`. Until it is mounted it gives null and the component draws
 * nothing: that render never reaches the screen. A remount after an unmount (React's StrictMode
 * does one) runs `initState` again.
 */
export function useStateObject<S extends State>(create: () => S): S | null {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version);
  return useMounted(state);
}

/**
 * Like `useStateObject`, but the component does not re-render on `setState`: its parts read what
 * they show through `useStateSelector`, so a change re-renders only the parts it concerns.
 */
export function useOwnedState<S extends State>(create: () => S): S | null {
  const [state] = useState(create);
  return useMounted(state);
}

function useMounted<S extends State>(state: S): S | null {
  const [mounted, setMounted] = useState(false);
  useLayoutEffect(() => {
    state.mount();
    // The render that follows runs before the browser paints, so the first frame already shows
    // the state after its initState.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMounted(true);
    return () => state.unmount();
  }, [state]);
  return mounted ? state : null;
}

/**
 * The value `select` reads from the state, re-rendering only when it changes (compared with
 * `Object.is`, so `select` returns primitives or objects the state keeps).
 */
export function useStateSelector<S extends State, T>(state: S, select: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
