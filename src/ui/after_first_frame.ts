import { startTransition, useEffect, useState } from "react";

/**
 * False in a screen's first render, then true in a render of its own that follows as a
 * transition: the parts that read it come after the screen's first frame, in renders that yield
 * to the frames between, so no one task of the page holds up a frame for long.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => startTransition(() => setAfter(true)), []);
  return after;
}
