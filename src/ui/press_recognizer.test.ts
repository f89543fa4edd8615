/*
 * Runs timed press scripts against the recognizer and compares its log of callbacks. A fake clock
 * drives the long-press timer, so the waits and moves in a script decide whether a press ends as a
 * tap, a long press or nothing.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock.ts";
import { LONG_PRESS_TIMEOUT_MS, PressRecognizer, TOUCH_SLOP } from "./press_recognizer.ts";

/**
 * Coordinates come first and the pointer last, unlike in the recognizer's own methods, so
 * one-finger scripts can omit it; it then counts as pointer 1.
 */
type Step = ["down" | "move" | "up", number, number, number?] | ["wait", number] | ["cancel"];

function run(steps: Step[]): string[] {
  const log: string[] = [];
  const clock = new FakeClock();
  const r = new PressRecognizer(
    () => ({
      onTapUp: (p) => log.push(`tap ${p.x},${p.y}`),
      onLongPressStart: (p) => log.push(`start ${p.x},${p.y}`),
      onLongPressMove: (p) => log.push(`move ${p.x},${p.y}`),
      onLongPressEnd: (p) => log.push(`end ${p.x},${p.y}`),
      onLongPressCancel: () => log.push("cancel"),
    }),
    clock,
  );
  for (const step of steps) {
    if (step[0] === "wait") clock.advance(step[1]);
    else if (step[0] === "cancel") r.cancel();
    else r[step[0]](step[3] ?? 1, { x: step[1], y: step[2] });
  }
  return log;
}

describe("PressRecognizer", () => {
  // 499 ms, one short of the timeout, so the timer has not fired when the finger lifts.
  const justBefore = LONG_PRESS_TIMEOUT_MS - 1;
  // The slop test is a strict `>` on the distance from the first touch: with a slop of 18, moving
  // from x 10 to 28 still taps, while 29 ends the press and the later lift is ignored.
  it.each<[string, Step[], string[]]>([
    [
      "a quick press is a tap at the lift point",
      [
        ["down", 10, 10],
        ["move", 12, 11],
        ["wait", justBefore],
        ["up", 13, 12],
      ],
      ["tap 13,12"],
    ],
    [
      "a held press is a long press and never also a tap",
      [
        ["down", 10, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["move", 40, 50],
        ["up", 41, 51],
      ],
      ["start 10,10", "move 40,50", "end 41,51"],
    ],
    [
      "the long press starts where the finger rests at that time",
      [
        ["down", 10, 10],
        ["move", 15, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
      ],
      ["start 15,10"],
    ],
    [
      "a drift beyond the slop before the time is neither",
      [
        ["down", 10, 10],
        ["move", 10 + TOUCH_SLOP + 1, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["up", 30, 10],
      ],
      [],
    ],
    [
      "a drift within the slop still taps",
      [
        ["down", 10, 10],
        ["move", 10 + TOUCH_SLOP, 10],
        ["up", 10 + TOUCH_SLOP, 10],
      ],
      [`tap ${10 + TOUCH_SLOP},10`],
    ],
    [
      "a cancelled long press reports cancel, not end",
      [["down", 1, 1], ["wait", LONG_PRESS_TIMEOUT_MS], ["cancel"], ["up", 1, 1]],
      ["start 1,1", "cancel"],
    ],
    [
      "a cancelled short press does nothing, not even later",
      [["down", 1, 1], ["cancel"], ["wait", LONG_PRESS_TIMEOUT_MS], ["up", 1, 1]],
      [],
    ],
    [
      "a second finger ends the press without effect",
      [
        ["down", 1, 1, 1],
        ["down", 5, 5, 2],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["up", 1, 1, 1],
        ["up", 5, 5, 2],
      ],
      [],
    ],
  ])("%s", (_name, steps, expected) => {
    // An empty expected log also shows that a cancelled timer stayed silent when the clock passed
    // its time.
    expect(run(steps)).toEqual(expected);
  });
});
