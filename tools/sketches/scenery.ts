/*
 * Builds figures as SVG strings for the scenes to place. Most list their shapes in local
 * coordinates and hand them to `at`, which scales and moves the whole figure; balloon, bunting and
 * peekingFace compute page coordinates directly. Later shapes paint over earlier ones and the
 * page's default white fill hides what lies beneath, so the order within a list decides which
 * joints are covered.
 */
import { dotEyes, smile, union } from "./parts.ts";
import {
  BLACK,
  NO_FILL,
  type Svg,
  at,
  circle,
  clipped,
  ellipse,
  line,
  mirrored,
  pair,
  path,
  polygon,
  rect,
} from "./svg.ts";

/** Small actors and props shared by the scenes; each is drawn about its own origin. */

export function fish(x: number, y: number, s: number, flip = false): Svg {
  const parts = [
    polygon([
      [-130, 0],
      [-220, -80],
      [-220, 80],
    ]),
    path("M-80 -75Q0 -250 100 -65Z"),
    clipped(ellipse(0, 0, 150, 90), [path("M-30 -100Q10 0 -30 100", NO_FILL)]),
    circle(70, -20, 14, BLACK),
    smile(95, 30, 40, 10),
  ];
  // The mirroring happens inside `at`, in local coordinates, so x, y stays the body's centre: the
  // tail's corners at -220 go to 220 before scaling.
  return at(x, y, flip ? [mirrored(0, parts)] : parts, s);
}

/**
 * The limbs and eyes are given for the left side and reflected about x = 0. The body must follow
 * them, because its ellipse hides the legs' inner ends, such as the one at (-120, 20).
 */
export function crab(x: number, y: number, s: number): Svg {
  return at(
    x,
    y,
    [
      pair(0, [
        path("M-120 20L-220 80M-110 50L-200 120M-90 70L-160 140", NO_FILL),
        path("M-110 -30L-170 -110", NO_FILL),
        path(
          "M-170 -110Q-260 -130 -250 -200Q-200 -220 -190 -170Q-160 -210 -120 -180Q-120 -120 -170 -110Z",
        ),
        line(-40, -60, -50, -130),
        circle(-50, -150, 30),
        circle(-50, -148, 11, BLACK),
      ]),
      ellipse(0, 0, 150, 95),
      smile(0, 10, 90, 20),
    ],
    s,
  );
}

/**
 * Each part covers the end of the one before. With y = 480 and r = 80 the skin reaches down to
 * 576, over the knot's tip at 568, and the knot hides the string's start at 584. The knot's width
 * and the string's sway do not grow with r.
 */
export function balloon(x: number, y: number, r: number): Svg {
  return (
    path(`M${x} ${y + r * 1.3}Q${x + 30} ${y + r * 1.9} ${x - 10} ${y + r * 2.6}`, NO_FILL) +
    polygon([
      [x, y + r * 1.1],
      [x - 24, y + r * 1.4],
      [x + 24, y + r * 1.4],
    ]) +
    ellipse(x, y, r, r * 1.2)
  );
}

/** A row of little pennants hanging from a sagging string. */
export function bunting(x1: number, x2: number, y: number, flags: number): Svg {
  const step = (x2 - x1) / flags;
  // The string's control point lies 120 below y, so the curve sags 60 at mid-span. This sine
  // shares its ends and middle and stays within 4 units of it elsewhere, less than an outline's
  // width.
  const sag = (t: number) => y + 60 * Math.sin(Math.PI * t);
  let out = path(`M${x1} ${y}Q${(x1 + x2) / 2} ${y + 120} ${x2} ${y}`, NO_FILL);
  for (let i = 0; i < flags; i++) {
    const a = x1 + step * (i + 0.1);
    const b = x1 + step * (i + 0.9);
    const ya = sag((a - x1) / (x2 - x1));
    const yb = sag((b - x1) / (x2 - x1));
    out += polygon([
      [a, ya],
      [b, yb],
      [(a + b) / 2, (ya + yb) / 2 + step * 1.1],
    ]);
  }
  return out;
}

export function appleTree(x: number, y: number, s: number): Svg {
  return at(
    x,
    y,
    [
      path("M-45 0L-30 -260H30L45 0Z"),
      union([
        circle(-100, -300, 115),
        circle(100, -300, 115),
        circle(0, -420, 135),
        circle(0, -270, 115),
      ]),
      ...[
        [-80, -330],
        [70, -390],
        [50, -250],
        [-20, -470],
      ].map(([cx, cy]) => circle(cx, cy, 34)),
    ],
    s,
  );
}

/**
 * `lean` bends the trunk alone: its top runs from 10 to 80 for 1 and from -50 to 20 for -1. The
 * coconuts stay put and span -52 to 102, which covers either top.
 */
export function palm(x: number, y: number, s: number, lean = 1): Svg {
  // The leaf points right and is turned about the crown; degrees run clockwise, so -95 stands
  // nearly upright and 115 droops to the left.
  const leaf = (turn: number) => at(0, -700, [path("M0 0Q120 -190 360 -80Q260 30 0 0Z")], 1, turn);
  return at(
    x,
    y,
    [
      clipped(
        path(
          `M-50 0Q${-60 + lean * 40} -400 ${lean * 30 - 20} -700H${lean * 30 + 50}Q${lean * 40 + 20} -400 50 0Z`,
        ),
        [
          ...[-130, -270, -410, -550].map((yy) =>
            path(`M-120 ${yy}Q0 ${yy + 40} 120 ${yy}`, NO_FILL),
          ),
        ],
      ),
      ...[-165, -95, -25, 45, 115].map(leaf),
      circle(-10, -690, 42),
      circle(60, -680, 42),
    ],
    s,
  );
}

/** A side-on farm animal: body, four legs, a head; `face` adds what tells them apart. */
function farmAnimal(
  x: number,
  y: number,
  s: number,
  face: readonly Svg[],
  body: readonly Svg[] = [],
): Svg {
  // Legs come first so that the body hides their tops at y = 40. The feet are at 220, so y = 1360
  // with s = 0.9 stands the animal on 1558.
  return at(
    x,
    y,
    [
      ...[-110, -40, 60, 130].map((lx) => rect(lx - 32, 40, 64, 180, 20)),
      clipped(ellipse(0, 0, 190, 120), body),
      ...face,
    ],
    s,
  );
}

export const pig = (x: number, y: number, s: number) =>
  farmAnimal(x, y, s, [
    path("M220 0Q270 40 250 80", NO_FILL),
    polygon([
      [-200, -120],
      [-250, -200],
      [-150, -150],
    ]),
    circle(-200, -40, 95),
    ellipse(-290, -20, 55, 62),
    ellipse(-305, -25, 8, 14, BLACK),
    ellipse(-275, -25, 8, 14, BLACK),
    circle(-210, -80, 13, BLACK),
  ]);

export const cow = (x: number, y: number, s: number) =>
  farmAnimal(
    x,
    y,
    s,
    [
      path("M190 -30Q260 40 240 130", NO_FILL),
      path("M-230 -150Q-260 -230 -220 -240Q-210 -190 -190 -160Z"),
      ellipse(-120, -150, 70, 36),
      ellipse(-210, -50, 90, 110),
      ellipse(-230, 30, 80, 62),
      circle(-258, 8, 10, BLACK),
      circle(-202, 8, 10, BLACK),
      circle(-200, -80, 13, BLACK),
    ],
    [path("M-20 -130Q60 -90 40 0Q-40 20 -60 -60Z"), circle(130, 40, 55)],
  );

export function chicken(x: number, y: number, s: number): Svg {
  return at(
    x,
    y,
    [
      line(-20, 60, -30, 140),
      line(30, 60, 40, 140),
      path("M40 -30L210 -150L190 40Z"),
      ellipse(0, 0, 120, 95),
      path("M-20 0Q40 -10 60 50Q10 70 -20 0Z"),
      path("M-110 -120Q-90 -175 -60 -130Q-40 -180 -10 -120Z"),
      circle(-70, -80, 70),
      polygon([
        [-135, -90],
        [-200, -70],
        [-135, -50],
      ]),
      circle(-85, -95, 11, BLACK),
    ],
    s,
  );
}

/**
 * The origin is on the axles, so the wheels reach 75 * s below y. A hub of radius 18 keeps about
 * 13 of paper inside its outline, which thinAreas in raster.ts counts as thin.
 */
export function car(x: number, y: number, s = 1): Svg {
  return at(
    x,
    y,
    [
      path(
        "M-260 0V-110Q-250 -140 -200 -140L-140 -140L-90 -240H120L190 -140H240Q270 -140 270 -100V0Z",
      ),
      path("M-70 -140L-30 -215H30V-140Z"),
      path("M60 -140V-215H100L150 -140Z"),
      ...[-150, 150].map((wx) => circle(wx, 0, 75) + circle(wx, 0, 18)),
    ],
    s,
  );
}

export function bus(x: number, y: number, s = 1): Svg {
  return at(
    x,
    y,
    [
      rect(-330, -320, 660, 320, 40),
      ...[-270, -130, 10, 150].map((wx) => rect(wx, -280, 110, 110, 16)),
      rect(230, -170, 70, 150, 10),
      ...[-200, 200].map((wx) => circle(wx, 0, 80) + circle(wx, 0, 18)),
    ],
    s,
  );
}

/** A little peeking face, for windows and portholes. */
export const peekingFace = (x: number, y: number, r: number) =>
  dotEyes(x, y - r * 0.1, r * 0.7, r * 0.13) + smile(x, y + r * 0.3, r * 0.7, r * 0.18);
