/*
 * Checks how key presses turn into cursor actions and screen commands, both plain functions of
 * their arguments, so the tests need neither a DOM nor a rendered component. In the cursor table,
 * a row's press and cursor position go through small builders into `cursorAction`, and the result
 * is rounded before it is compared. The shortcut table pairs a press directly with its command.
 * Rows share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  CURSOR_BIG_STEP,
  CURSOR_STEP,
  cursorAction,
  screenCommand,
  type CursorAction,
  type CursorContext,
  type KeyPress,
} from "./keyboard_cursor.ts";

/**
 * `mods` is spread last so that it overrides the defaults: a row names just the modifiers it holds
 * down.
 */
const key = (k: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

/** A fitted picture of 200 x 100 in the frame (so from (4, 4) to (204, 104)). */
const context = (cursor: [number, number] | null, scale = 1): CursorContext => ({
  cursor: cursor && { x: cursor[0], y: cursor[1] },
  picture: { width: 200, height: 100 },
  scale,
  home: { x: 60, y: 30 },
});

interface Case {
  name: string;
  press: KeyPress;
  /**
   * Null stands for a hidden cursor.
   */
  at: [number, number] | null;
  /**
   * Left out, it reaches `context` as undefined, and the default parameter there makes it 1.
   */
  scale?: number;
  want: CursorAction | null;
}

/** Coordinates rounded off below a billionth, so steps that are exact on paper compare equal. */
function rounded(action: CursorAction | null): CursorAction | null {
  // `toFixed` gives a string, which the unary plus turns back into a number for `toEqual`.
  const r = (p: { x: number; y: number }) => ({ x: +p.x.toFixed(9), y: +p.y.toFixed(9) });
  if (action?.kind === "move") return { kind: "move", to: r(action.to) };
  if (action?.kind === "fill") return { kind: "fill", at: r(action.at) };
  // A hide action and null carry no coordinates and pass through unchanged.
  return action;
}

describe("cursorAction", () => {
  // Shift+ArrowLeft from x = 10 aims at 10 - 40 = -30 and is clamped to 4; Shift+ArrowDown from y
  // = 90 aims at 130 and is clamped to 4 + 100 - 0.01 = 103.99. At scale 4 a plain step is 4 / 4 =
  // 1.
  it.each<Case>([
    {
      name: "the first arrow shows the cursor at home",
      press: key("ArrowLeft"),
      at: null,
      want: { kind: "move", to: { x: 60, y: 30 } },
    },
    {
      name: "Enter without a cursor only shows it",
      press: key("Enter"),
      at: null,
      want: { kind: "move", to: { x: 60, y: 30 } },
    },
    {
      name: "an arrow steps",
      press: key("ArrowRight"),
      at: [50, 50],
      want: { kind: "move", to: { x: 50 + CURSOR_STEP, y: 50 } },
    },
    {
      name: "Shift steps farther",
      press: key("ArrowUp", { shiftKey: true }),
      at: [50, 50],
      want: { kind: "move", to: { x: 50, y: 50 - CURSOR_BIG_STEP } },
    },
    {
      name: "a zoomed picture steps the same distance on the screen",
      press: key("ArrowDown"),
      at: [50, 50],
      scale: 4,
      want: { kind: "move", to: { x: 50, y: 50 + CURSOR_STEP / 4 } },
    },
    {
      name: "the cursor stops at the picture's first pixel",
      press: key("ArrowLeft", { shiftKey: true }),
      at: [10, 50],
      want: { kind: "move", to: { x: 4, y: 50 } },
    },
    {
      name: "the cursor stops just inside the last pixel",
      press: key("ArrowDown", { shiftKey: true }),
      at: [50, 90],
      want: { kind: "move", to: { x: 50, y: 103.99 } },
    },
    {
      name: "Enter fills under the cursor",
      press: key("Enter"),
      at: [70, 20],
      want: { kind: "fill", at: { x: 70, y: 20 } },
    },
    {
      name: "Space fills under the cursor",
      press: key(" "),
      at: [70, 20],
      want: { kind: "fill", at: { x: 70, y: 20 } },
    },
    { name: "Escape hides the cursor", press: key("Escape"), at: [70, 20], want: { kind: "hide" } },
    {
      name: "Escape without a cursor is left to others",
      press: key("Escape"),
      at: null,
      want: null,
    },
    {
      name: "an arrow with Ctrl is left to others",
      press: key("ArrowLeft", { ctrlKey: true }),
      at: [70, 20],
      want: null,
    },
    { name: "a letter is left to others", press: key("a"), at: [70, 20], want: null },
  ])("$name", ({ press, at, scale, want }) => {
    expect(rounded(cursorAction(press, context(at, scale)))).toEqual(want);
  });
});

describe("screenCommand", () => {
  // With Shift held the key arrives as "Z", which matches because the key is lowercased first.
  // Shift is ignored for "+", as some keyboard layouts need it to type that character.
  it.each([
    [key("z", { ctrlKey: true }), "undo"],
    [key("z", { metaKey: true }), "undo"],
    [key("y", { ctrlKey: true }), "redo"],
    [key("Z", { ctrlKey: true, shiftKey: true }), "redo"],
    [key("+", { shiftKey: true }), "zoomIn"],
    [key("="), "zoomIn"],
    [key("-"), "zoomOut"],
    [key("+", { ctrlKey: true }), null],
    [key("z"), null],
    [key("z", { ctrlKey: true, altKey: true }), null],
  ] as const)("%o gives %s", (press, command) => {
    expect(screenCommand(press)).toBe(command);
  });
});
