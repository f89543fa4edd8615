/*
 * Maps each picture's file name to a function that returns its SVG fragments, back to front.
 * Nothing is drawn until a function is called; each call builds fresh strings and takes new clip
 * ids from the counter in svg.ts. Figures from the shared modules are mixed with shapes written
 * straight in page coordinates, and since white fills hide what is under them, moving an entry in
 * a list changes what stays visible. The fragments carry no page or default stroke of their own:
 * they rely on sketchPage to wrap them with both.
 */
import {
  cloud,
  dotEyes,
  flower,
  heart,
  hills,
  smile,
  star,
  starPoints,
  sun,
  union,
} from "./parts.ts";
import { balloon, crab, fish, peekingFace } from "./scenery.ts";
import {
  BLACK,
  NO_FILL,
  at,
  circle,
  clipped,
  ellipse,
  line,
  pair,
  path,
  polygon,
  rect,
} from "./svg.ts";

/**
 * Matches WIDTH in raster.ts, but it is used just for the hills. The other coordinates are
 * literals laid out for a page of 1200 by 1600, so changing this value alone would not rescale a
 * scene.
 */
const W = 1200;

/** A glove puppet peeking over the stage's ledge, waving. */
const gloveHead = (x: number, y: number, ears: boolean) =>
  (ears ? circle(x - 85, y - 90, 48) + circle(x + 85, y - 90, 48) : "") +
  path(
    `M${x - 90} ${y + 220}L${x - 110} ${y + 40}Q${x} ${y - 60} ${x + 110} ${y + 40}L${x + 90} ${y + 220}Z`,
  ) +
  circle(x, y, 110) +
  dotEyes(x, y - 15, 80, 14) +
  smile(x, y + 35, 80, 20);

/** Children in the front row, seen from behind. */
const audience = () => [
  union([circle(170, 1500, 130), circle(60, 1450, 60), circle(280, 1450, 60)]),
  circle(600, 1510, 140),
  path("M450 1480Q600 1280 750 1480Q660 1400 600 1450Q540 1400 450 1480Z"),
  circle(1030, 1500, 130),
  heart(1080, 1380, 50),
];

/**
 * The two ribs run up to y - 200, past the outline's top at y - 190, so that clipped cuts them
 * exactly at the edge and the shell splits into closed areas. The hinge is painted last and
 * straddles the bottom edge, from y - 10 to y + 40, covering the ribs' lower ends.
 */
const shell = (x: number, y: number) =>
  clipped(
    path(
      `M${x - 130} ${y}Q${x - 140} ${y - 170} ${x} ${y - 190}Q${x + 140} ${y - 170} ${x + 130} ${y}Z`,
    ),
    [path(`M${x - 45} ${y}L${x - 20} ${y - 200}M${x + 45} ${y}L${x + 20} ${y - 200}`, NO_FILL)],
  ) + rect(x - 60, y - 10, 120, 50, 20);

/**
 * The order carries the staging. In the puppet scene the gloves end at 870 + 220 = 1090 and the
 * ledge, painted later, spans 1040 to 1120, so the puppets seem to rise from behind it; the
 * curtain at 120 to 420 is reflected about 600 to 780 to 1080. In the circus the row of circles at
 * y = 840 hides the seam between roof and walls near 830. Under the sea the index i sets each
 * weed's height, with tops at 800, 900 and 1000. The planet's ring has no fill, or it would blank
 * the planet behind it.
 */
export const SCENES_A = {
  "Puppet Stage.jpg": () => [
    rect(120, 240, 960, 1100, 0),
    clipped(
      rect(120, 1100, 960, 240),
      [200, 400, 600, 800, 1000].map((x) => line(x, 1100, x + 60, 1340)),
    ),
    gloveHead(470, 870, true),
    gloveHead(760, 870, false),
    at(760, 790, [
      polygon([
        [-80, -30],
        [0, -130],
        [80, -30],
      ]),
      circle(0, -135, 26),
    ]),
    pair(600, [
      clipped(path("M120 240H420Q380 600 300 720Q220 900 260 1040H120Z"), [
        path("M210 240Q250 600 190 1040", NO_FILL),
      ]),
      circle(300, 720, 44),
    ]),
    rect(60, 1040, 1080, 80, 20),
    clipped(
      path(
        "M80 140H1120V300Q1060 370 1000 300Q940 370 880 300Q820 370 760 300Q700 370 640 300Q580 370 520 300Q460 370 400 300Q340 370 280 300Q220 370 160 300Q120 350 80 300Z",
      ),
      [line(60, 220, 1140, 220)],
    ),
    star(600, 90, 80),
    star(330, 100, 75),
    star(870, 100, 75),
    ...audience(),
  ],

  "Circus Day.jpg": () => [
    sun(170, 180, 90),
    cloud(900, 190, 300),
    hills(W, 1330, 1600, 2),
    clipped(path("M160 1330V820H1040V1330Z"), [
      ...[310, 460, 600, 740, 890].map((x) => line(x, 800, x, 1340)),
      path("M500 1340V1080Q600 960 700 1080V1340Z"),
    ]),
    clipped(path("M130 830L600 420L1070 830Z"), [
      ...[130, 290, 445, 600, 755, 910, 1070].map((x) => line(600, 420, x, 830)),
    ]),
    line(600, 420, 600, 260),
    polygon([
      [600, 260],
      [760, 300],
      [600, 350],
    ]),
    union(Array.from({ length: 9 }, (_, i) => circle(170 + i * 107, 840, 60))),
    balloon(210, 480, 80),
    balloon(1000, 520, 80),
    balloon(320, 620, 70),
    clipped(path("M820 1500V1380Q960 1330 1100 1380V1500Q960 1550 820 1500Z"), [
      path("M820 1440L870 1400L910 1450L960 1400L1010 1450L1060 1400L1110 1440", NO_FILL),
    ]),
    ellipse(960, 1380, 140, 45),
    clipped(circle(960, 1230, 100), [
      line(860, 1230, 1060, 1230),
      path("M960 1130Q900 1230 960 1330", NO_FILL),
    ]),
    flower(170, 1470, 100),
  ],

  "Under the Sea.jpg": () => [
    path(
      "M-20 -20H1220V150Q1120 220 1020 150Q920 220 820 150Q720 220 620 150Q520 220 420 150Q320 220 220 150Q120 220 -20 150Z",
    ),
    ...[130, 1080, 880].map((x, i) =>
      path(
        `M${x - 40} 1420Q${x - 110} 1250 ${x - 30} ${1100 + i * 60}Q${x + 30} ${950 + i * 80} ${x - 20} ${800 + i * 100}Q${x + 70} ${900 + i * 80} ${x + 50} ${1100 + i * 60}Q${x} 1250 ${x + 60} 1420Z`,
      ),
    ),
    hills(W, 1400, 1600, 3),
    fish(380, 430, 1.1, false),
    fish(820, 720, 1, true),
    fish(330, 930, 0.85, false),
    crab(600, 1300, 1),
    polygon(starPoints(1000, 1480, 100, 5, 0.5)),
    shell(230, 1520),
    ...[
      [720, 330, 45],
      [790, 230, 35],
      [1000, 470, 50],
      [940, 360, 35],
      [150, 640, 40],
      [590, 560, 38],
    ].map(([x, y, r]) => circle(x, y, r)),
  ],

  "Space Trip.jpg": () => [
    circle(230, 260, 150),
    clipped(circle(230, 260, 150), [
      path("M60 210Q230 160 400 210", NO_FILL),
      path("M60 300Q230 360 400 300", NO_FILL),
    ]),
    ellipse(230, 260, 260, 60, NO_FILL),
    path("M930 1280A170 170 0 1 0 1060 1540A130 130 0 1 1 930 1280Z"),
    circle(880, 1420, 36),
    clipped(circle(140, 1170, 100), [path("M30 1180Q140 1225 250 1180", NO_FILL)]),
    peekingFace(140, 1125, 62),
    ...[
      [1000, 220],
      [690, 120],
      [150, 760],
      [1070, 780],
      [440, 1330],
      [130, 1520],
      [560, 1520],
    ].map(([x, y]) => star(x, y, 75)),
    at(
      600,
      800,
      [
        polygon([
          [-120, 200],
          [-240, 390],
          [-110, 350],
        ]),
        polygon([
          [120, 200],
          [240, 390],
          [110, 350],
        ]),
        path("M-70 360Q0 600 70 360Z"),
        clipped(path("M0 -420Q160 -250 130 360H-130Q-160 -250 0 -420Z"), [
          line(-200, -240, 200, -240),
          line(-200, 250, 200, 250),
        ]),
        circle(0, -20, 95),
        peekingFace(0, -20, 70),
      ],
      1,
      15,
    ),
    at(890, 470, [
      path("M-80 -30Q0 -140 80 -30Z"),
      ellipse(0, 0, 170, 55),
      ...[-90, 0, 90].map((x) => circle(x, 12, 20, BLACK)),
    ]),
  ],
};
