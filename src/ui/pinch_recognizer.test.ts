/*
 * Plays finger scripts into a pinch recognizer wired to a real press recognizer and compares the
 * log of effects. Both layers write to one log, so a row also fixes the order between a press
 * ending and the pinch starting. Time comes from a fake clock, so long presses need no real
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock.ts";
import { PinchRecognizer } from "./pinch_recognizer.ts";
import { LONG_PRESS_TIMEOUT_MS, PressRecognizer } from "./press_recognizer.ts";

/** [what, pointer, x, y]; "wait" lets time pass, "cancel" takes every finger away. */
type Step = ["down" | "move" | "up", number, number, number] | ["wait", number] | ["cancel"];

const at = (p: { x: number; y: number }) => `${p.x},${p.y}`;

/**
 * Builds fresh recognizers and a fresh clock for each script, so no finger, phase or timer carries
 * over between rows.
 */
function run(steps: Step[]): string[] {
  const log: string[] = [];
  const clock = new FakeClock();
  const press = new PressRecognizer(
    () => ({
      onTapUp: (p) => log.push(`tap ${at(p)}`),
      // Start and move share the word `lens`, since both tell where the finger holds it; the lift
      // is logged as `fill`.
      onLongPressStart: (p) => log.push(`lens ${at(p)}`),
      onLongPressMove: (p) => log.push(`lens ${at(p)}`),
      onLongPressEnd: (p) => log.push(`fill ${at(p)}`),
      onLongPressCancel: () => log.push("lens gone"),
    }),
    clock,
  );
  const r = new PinchRecognizer(press, () => ({
    onPinchStart: () => log.push("pinch"),
    // `from` holds both positions before the move and `to` both after it, in landing order: when
    // finger 1 goes from 10,10 to 0,12 with finger 2 at 60,10, the line reads `pinch 10,10 60,10 >
    // 0,12 60,10`.
    onPinchMove: (from, to) =>
      log.push(`pinch ${from.map(at).join(" ")} > ${to.map(at).join(" ")}`),
    onPinchEnd: () => log.push("pinch end"),
  }));
  for (const step of steps) {
    // Advancing by the timeout fires the press timer within this call, so the long press has begun
    // before the next step.
    if (step[0] === "wait") clock.advance(step[1]);
    else if (step[0] === "cancel") r.cancel();
    else r[step[0]](step[1], { x: step[2], y: step[3] });
  }
  return log;
}

describe("PinchRecognizer", () => {
  // A row is its name, script and full log. Where finger 3 lands after finger 2 has left, finger 1
  // still keeps the gesture spent, so finger 3 never reaches the press recognizer; the flag clears
  // only once no finger is down.
  it.each<[string, Step[], string[]]>([
    [
      "one finger taps as before",
      [
        ["down", 1, 10, 10],
        ["up", 1, 11, 10],
      ],
      ["tap 11,10"],
    ],
    [
      "one finger long-presses as before",
      [
        ["down", 1, 10, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["move", 1, 20, 10],
        ["up", 1, 20, 10],
      ],
      ["lens 10,10", "lens 20,10", "fill 20,10"],
    ],
    [
      "two fingers pinch, reporting each move of either, and never tap",
      [
        ["down", 1, 10, 10],
        ["down", 2, 50, 10],
        ["move", 2, 60, 10],
        ["move", 1, 0, 12],
        ["up", 1, 0, 12],
        ["up", 2, 60, 10],
      ],
      ["pinch", "pinch 10,10 50,10 > 10,10 60,10", "pinch 10,10 60,10 > 0,12 60,10", "pinch end"],
    ],
    [
      "a second finger during a long press takes the lens away without a fill",
      [
        ["down", 1, 10, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["down", 2, 50, 10],
        ["move", 1, 5, 10],
        ["up", 2, 50, 10],
        ["up", 1, 5, 10],
      ],
      ["lens 10,10", "lens gone", "pinch", "pinch 10,10 50,10 > 5,10 50,10", "pinch end"],
    ],
    [
      "the finger left after a pinch neither taps, presses nor moves the picture",
      [
        ["down", 1, 10, 10],
        ["down", 2, 50, 10],
        ["up", 2, 50, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["move", 1, 12, 10],
        ["up", 1, 12, 10],
      ],
      ["pinch", "pinch end"],
    ],
    [
      "a finger landing while a pinch's last finger is still down does not start a press",
      [
        ["down", 1, 10, 10],
        ["down", 2, 50, 10],
        ["up", 2, 50, 10],
        ["down", 3, 30, 30],
        ["up", 3, 30, 30],
        ["up", 1, 10, 10],
      ],
      ["pinch", "pinch end"],
    ],
    [
      "once every finger is up, the next one taps again",
      [
        ["down", 1, 10, 10],
        ["down", 2, 50, 10],
        ["up", 1, 10, 10],
        ["up", 2, 50, 10],
        ["down", 3, 30, 30],
        ["up", 3, 30, 30],
      ],
      ["pinch", "pinch end", "tap 30,30"],
    ],
    [
      "a third finger is not part of the pinch",
      [
        ["down", 1, 10, 10],
        ["down", 2, 50, 10],
        ["down", 3, 90, 90],
        ["move", 3, 95, 95],
        ["up", 3, 95, 95],
        ["move", 2, 40, 10],
        ["cancel"],
      ],
      ["pinch", "pinch 10,10 50,10 > 10,10 40,10", "pinch end"],
    ],
    [
      "a cancel during a press ends it without effect, and frees the next press",
      [
        ["down", 1, 10, 10],
        ["wait", LONG_PRESS_TIMEOUT_MS],
        ["cancel"],
        ["down", 2, 5, 5],
        ["up", 2, 5, 5],
      ],
      ["lens 10,10", "lens gone", "tap 5,5"],
    ],
  ])("%s", (_name, steps, expected) => {
    // The whole log is compared in order, so an extra tap or a missing `pinch end` fails the row.
    expect(run(steps)).toEqual(expected);
  });
});
