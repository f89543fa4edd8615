/*
 * Checks that dropping lost pictures gives the same history two ways: the one `dropStep` computes
 * directly, and the one `applyChange` rebuilds from the old history and the recorded change.
 */
import { describe, expect, it } from "vitest";
import { applyChange, dropStep, type History } from "./history_change.ts";

/** Pictures are letters here; the store applies a change to places, which must give the same. */
const h = (image: string, undo: string, redo: string): History<string> => ({
  image,
  undoStack: [...undo],
  redoStack: [...redo],
});

describe("dropping damaged pictures", () => {
  it.each([
    ["one deep in the undo stack", h("e", "abcd", ""), "b", h("e", "acd", "")],
    ["several on both sides", h("e", "abcd", "xyz"), "acy", h("e", "bd", "xz")],
    ["the top of each stack", h("e", "abcd", "xyz"), "dz", h("e", "abc", "xy")],
    ["every step", h("e", "ab", "x"), "abx", h("e", "", "")],
  ])(
    "%s: the change the store applies gives the screen's history",
    (_, history, lost, expected) => {
      const step = dropStep(history, (p) => lost.includes(p))!;
      expect(step.next).toEqual(expected);
      // For "abcd" without "b", the change keeps 1 undo picture and adds those at indices 2 and 3,
      // which gives "acd".
      expect(applyChange(history, step.change, step.made)).toEqual(expected);
    },
  );

  it("is no change when nothing is lost", () => {
    expect(dropStep(h("e", "abcd", "xy"), (p) => p === "q")).toBeNull();
  });
});
