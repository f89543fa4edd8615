/*
 * Builds each picture as a list of shapes whose order is the paint order, so a later shape lies
 * over an earlier one. Every entry is a function without arguments, so its shapes are made only
 * when it is called, and the entries share nothing but the center line and the imported helpers.
 * Patterns such as spots or stripes go through a clip, which cuts them to an outline, so their own
 * coordinates may overshoot it. The finished table is merged with its sibling tables into one
 * lookup by file name.
 */
import { cheeks, cloud, dotEyes, eyes, flower, heart, smile, star, sun } from "./parts.ts";
import { fish } from "./scenery.ts";
import { BLACK, NO_FILL, circle, clipped, ellipse, line, pair, path, rect } from "./svg.ts";

/**
 * The vertical axis for pictures centered on the page. The snail's head and the giraffe are built
 * around axes of their own, 910 and 640, so changing this value does not move them.
 */
const cx = 600;

/** An open spiral line from the center out, `pitch` apart per turn. */
function spiral(x: number, y: number, pitch: number, turns: number): string {
  // The pen starts at the exact center, so the first segment is a straight stroke out to the first
  // computed point.
  let d = `M${x} ${y}`;
  // The angle is in radians, and steps of 0.15 give about 42 straight segments a turn, enough to
  // look round. With 3 turns the limit is about 18.85, which makes 125 points; with 0 turns only
  // the starting move remains.
  for (let a = 0.2; a <= turns * Math.PI * 2; a += 0.15) {
    // The radius grows by one pitch per full turn, from a base of 15. The snail's pitch of 115
    // brings it to about 359 at the last point, beyond the shell's radius of 330, so the clip
    // there trims the line's outer end.
    const r = 15 + (pitch * a) / (Math.PI * 2);
    // SVG's y axis points down, so growing angles wind clockwise on the page. For the snail the
    // first point, at angle 0.2 and radius 18.7, is written as L538.3 793.7.
    d += `L${(x + r * Math.cos(a)).toFixed(1)} ${(y + r * Math.sin(a)).toFixed(1)}`;
  }
  // SVG fills even an open path, as if its ends were joined, so the line has to ask for no fill.
  return path(d, NO_FILL);
}

/**
 * Keys must differ from those of the other tables: this one is spread last into the merged record,
 * so an equal name would silently replace the earlier drawing.
 */
export const CHARACTERS_B = {
  "Butterfly.jpg": () => [
    pair(cx, [
      path("M590 700Q380 200 150 300Q40 420 180 640Q300 760 590 760Z"),
      path("M590 780Q300 800 220 1000Q180 1200 380 1200Q560 1150 590 880Z"),
      circle(330, 480, 90),
      circle(370, 1000, 80),
      circle(180, 560, 45),
    ]),
    ellipse(cx, 880, 60, 320),
    circle(cx, 500, 110),
    pair(cx, [path("M570 420Q520 280 460 240", NO_FILL), circle(455, 230, 30)]),
    dotEyes(cx, 480, 90, 16),
    smile(cx, 535, 90, 18),
    flower(200, 1450, 110),
    flower(1000, 1420, 120),
    flower(620, 1490, 90),
  ],

  "Whale.jpg": () => [
    path("M940 860Q1060 700 1180 640Q1160 780 1100 830Q1190 880 1190 960Q1060 940 960 960Z"),
    path("M120 1000Q100 620 520 600Q900 600 980 900Q1000 1200 620 1220Q180 1240 120 1000Z"),
    clipped(
      path("M120 1000Q100 620 520 600Q900 600 980 900Q1000 1200 620 1220Q180 1240 120 1000Z"),
      [
        path("M100 1000Q500 1080 1000 980V1300H100Z"),
        ...[200, 320, 440, 560, 680, 800].map((x) => line(x, 1020, x + 20, 1300)),
      ],
    ),
    path("M500 1100Q560 1240 700 1160Q620 1060 500 1100Z"),
    circle(330, 860, 26, BLACK),
    smile(300, 960, 160, 25),
    circle(420, 920, 40),
    path("M520 600Q500 440 420 400M520 600Q540 420 620 380M520 600Q520 420 520 340", NO_FILL),
    ...[
      [420, 400, 40],
      [620, 380, 42],
      [520, 330, 34],
    ].map(([x, y, r]) => circle(x, y, r)),
    path(
      "M-20 1120Q150 1060 300 1120Q450 1180 600 1120Q750 1060 900 1120Q1050 1180 1220 1120V1620H-20Z",
    ),
    path("M-20 1350Q200 1290 400 1350Q600 1410 800 1350Q1000 1290 1220 1350", NO_FILL),
    fish(900, 1480, 0.8, true),
    cloud(230, 200, 300),
    cloud(780, 220, 280),
    sun(1040, 160, 90),
  ],

  "Snail.jpg": () => [
    path("M-20 1340Q600 1300 1220 1340V1620H-20Z"),
    path(
      "M120 1300Q140 1180 300 1180H900Q1010 1100 1000 880Q1000 760 900 760Q800 780 820 900Q830 1020 760 1060L300 1100Q160 1140 120 1300Z",
    ),
    pair(910, [path("M890 780Q860 640 820 600", NO_FILL), circle(820, 590, 34)]),
    circle(880, 870, 16, BLACK),
    circle(950, 870, 16, BLACK),
    smile(915, 940, 70, 14),
    clipped(circle(520, 790, 330), [spiral(520, 790, 115, 3)]),
    flower(160, 1470, 100),
    flower(1050, 1480, 90),
    ...[
      [180, 250],
      [1000, 260],
      [640, 200],
    ].map(([x, y]) => star(x, y, 80)),
  ],

  "Giraffe.jpg": () => [
    path("M-20 1450Q600 1400 1220 1450V1620H-20Z"),
    ...[330, 480, 720, 870].map(
      (x) => rect(x - 50, 1080, 100, 380, 30) + rect(x - 60, 1400, 120, 70, 20),
    ),
    path("M900 950Q1020 1000 1000 1150", { fill: "none", "stroke-width": 20 }),
    path("M1000 1150Q960 1230 1010 1270Q1060 1230 1000 1150Z"),
    clipped(path("M300 1180Q250 900 460 880H760Q950 900 900 1180Z"), [
      circle(420, 1000, 55),
      circle(600, 1060, 60),
      circle(780, 990, 55),
    ]),
    path("M720 380L790 420L730 480L800 530L740 590L810 640L750 700L820 760L760 820L740 900Z"),
    clipped(path("M520 930L560 360H720L740 930Z"), [
      circle(600, 480, 45),
      circle(690, 640, 50),
      circle(590, 800, 48),
    ]),
    pair(640, [line(560, 200, 540, 100), circle(540, 90, 30)]),
    pair(640, [ellipse(460, 250, 70, 35)]),
    path("M640 180Q800 180 800 320Q820 460 640 460Q460 460 480 320Q480 180 640 180Z"),
    ellipse(640, 400, 130, 80),
    circle(600, 400, 12, BLACK),
    circle(680, 400, 12, BLACK),
    dotEyes(640, 290, 130, 20),
    smile(640, 430, 90, 14),
    cloud(220, 240, 280),
    heart(1000, 600, 90),
  ],

  "Ladybug.jpg": () => [
    flower(180, 1420, 120),
    flower(1020, 1360, 120),
    pair(cx, [path("M380 840L200 760M380 1000L170 1030M400 1160L230 1300", NO_FILL)]),
    clipped(ellipse(cx, 1000, 340, 400), [
      line(cx, 560, cx, 1420),
      ...[
        [440, 820],
        [760, 820],
        [420, 1060],
        [780, 1060],
        [500, 1260],
        [700, 1260],
      ].map(([x, y]) => circle(x, y, 60)),
    ]),
    path(`M${cx - 260} 660Q${cx - 240} 380 ${cx} 380Q${cx + 240} 380 ${cx + 260} 660Z`),
    pair(cx, [path("M520 400Q460 250 400 220", NO_FILL), circle(395, 210, 32)]),
    eyes(cx, 520, 200, 64, [0, 0.2]),
    smile(cx, 600, 160, 24),
    cheeks(cx, 600, 320, 34),
    ...[
      [170, 260],
      [1030, 280],
    ].map(([x, y]) => star(x, y, 85)),
    heart(950, 650, 70),
  ],
};
