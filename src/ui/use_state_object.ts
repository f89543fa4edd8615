import { useEffect, useState, useSyncExternalStore } from "react";
import type { State } from "./state.ts";

/**
 * Creates the state object once for the component's life, runs its `initState` before the first
 * render and its `dispose` on unmount, and re-renders on every `setState`.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const state = useOwnedState(create);
  useSyncExternalStore(state.subscribe, state.version);
  return state;
}

/**
 * Like `useStateObject`, but the component does not re-render on `setState`: its parts read what
 * they show through `useStateSelector`, so a change re-renders only the parts it concerns.
 */
export function useOwnedState<S extends State>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.mount();
    return s;
  });
  useEffect(() => () => state.unmount(), [state]);
  return state;
}

/**
 * The value `select` reads from the state, re-rendering only when it changes (compared with
 * `Object.is`, so `select` returns primitives or objects the state keeps).
 */
export function useStateSelector<S extends State, T>(state: S, select: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
