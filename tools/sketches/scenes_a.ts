import { cloud, dotEyes, flower, hills, smile, star, starPoints, sun, union } from "./parts.ts";
import {
  BLACK,
  NO_FILL,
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

const W = 1200;

/** A round-headed glove puppet peeking over the stage's ledge. */
const peekingPuppet = (x: number, y: number, ears: boolean) =>
  (ears ? circle(x - 80, y - 90, 45) + circle(x + 80, y - 90, 45) : "") +
  path(
    `M${x - 90} ${y + 200}L${x - 110} ${y + 40}Q${x} ${y - 60} ${x + 110} ${y + 40}L${x + 90} ${y + 200}Z`,
  ) +
  circle(x, y, 110) +
  dotEyes(x, y - 15, 80, 14) +
  smile(x, y + 35, 80, 20);

function fish(x: number, y: number, s: number, flip: boolean) {
  const parts = [
    polygon([
      [-130, 0],
      [-210, -70],
      [-210, 70],
    ]),
    ellipse(0, 0, 150, 90),
    path("M-40 -88Q0 -150 60 -80", {}),
    clipped(ellipse(0, 0, 150, 90), [line(-40, -100, -40, 100)]),
    circle(70, -20, 14, BLACK),
    smile(95, 30, 40, 10),
  ];
  return at(x, y, flip ? [mirrored(0, parts)] : parts, s);
}

const balloon = (x: number, y: number, r: number) =>
  path(`M${x} ${y + r * 1.2}Q${x + 30} ${y + r * 1.9} ${x - 10} ${y + r * 2.6}`, NO_FILL) +
  ellipse(x, y, r, r * 1.2) +
  polygon([
    [x, y + r * 1.15],
    [x - 22, y + r * 1.4],
    [x + 22, y + r * 1.4],
  ]);

export const SCENES_A = {
  "Puppet Stage.jpg": () => [
    rect(120, 240, 960, 1100, 0),
    clipped(
      rect(120, 1100, 960, 240),
      [200, 400, 600, 800, 1000].map((x) => line(x, 1100, x + 60, 1340)),
    ),
    peekingPuppet(440, 880, true),
    peekingPuppet(780, 900, false),
    rect(60, 1040, 1080, 70, 20),
    pair(600, [
      clipped(path("M120 240H420Q380 600 300 720Q220 900 260 1040H120Z"), [
        path("M200 240Q240 600 180 1040", NO_FILL),
        path("M300 240Q320 520 260 760", NO_FILL),
      ]),
      circle(300, 720, 40),
    ]),
    clipped(
      path(
        `M80 140H1120V300Q1060 360 1000 300Q940 360 880 300Q820 360 760 300Q700 360 640 300Q580 360 520 300Q460 360 400 300Q340 360 280 300Q220 360 160 300Q120 340 80 300Z`,
      ),
      [line(60, 230, 1140, 230)],
    ),
    star(600, 90, 80),
    star(330, 100, 75),
    star(870, 100, 75),
    ...[150, 390, 630, 870, 1080].map((x, i) => circle(x, 1520 - (i % 2) * 20, 120)),
  ],

  "Circus Day.jpg": () => [
    sun(180, 190, 90),
    cloud(900, 200, 300),
    hills(W, 1330, 1600, 2),
    clipped(path("M150 1330V800L600 420L1050 800V1330Z"), [
      ...[0, 1, 2, 3, 4, 5].map((i) =>
        polygon([
          [600, 420],
          [150 + i * 180, 1400],
          [240 + i * 180, 1400],
        ]),
      ),
      line(100, 800, 1100, 800),
    ]),
    path("M480 1330V1060Q600 920 720 1060V1330Z"),
    line(600, 420, 600, 260),
    polygon([
      [600, 260],
      [760, 300],
      [600, 350],
    ]),
    union(Array.from({ length: 9 }, (_, i) => circle(170 + i * 107, 810, 60))),
    balloon(230, 560, 70),
    balloon(970, 600, 75),
    circle(1000, 1420, 100),
    clipped(circle(1000, 1420, 100), [line(900, 1420, 1100, 1420), line(1000, 1320, 1000, 1520)]),
    flower(160, 1470, 100),
  ],

  "Under the Sea.jpg": () => [
    path(
      "M-20 -20H1220V160Q1120 220 1020 160Q920 220 820 160Q720 220 620 160Q520 220 420 160Q320 220 220 160Q120 220 -20 160Z",
    ),
    hills(W, 1380, 1600, 3),
    ...[150, 1060].map((x) =>
      path(
        `M${x - 40} 1400Q${x - 100} 1250 ${x - 30} 1100Q${x + 30} 950 ${x - 20} 800Q${x + 60} 900 ${x + 40} 1100Q${x} 1250 ${x + 50} 1400Z`,
      ),
    ),
    fish(400, 520, 1, false),
    fish(820, 850, 0.9, true),
    fish(420, 1120, 0.8, false),
    polygon(starPoints(760, 1420, 110, 5, 0.5)),
    path("M230 1480Q230 1360 330 1340Q430 1360 430 1480Z"),
    clipped(path("M230 1480Q230 1360 330 1340Q430 1360 430 1480Z"), [
      line(330, 1340, 330, 1480),
      line(270, 1370, 280, 1480),
      line(390, 1370, 380, 1480),
    ]),
    ...[
      [700, 360, 40],
      [760, 270, 30],
      [980, 500, 45],
      [950, 400, 30],
      [200, 800, 38],
    ].map(([x, y, r]) => circle(x, y, r)),
  ],

  "Space Trip.jpg": () => [
    circle(240, 260, 150),
    ellipse(240, 260, 260, 60, NO_FILL),
    clipped(circle(240, 260, 150), [ellipse(240, 230, 110, 40)]),
    path("M930 1280A170 170 0 1 0 1060 1540A130 130 0 1 1 930 1280Z"),
    ...[
      [1000, 220],
      [680, 140],
      [160, 760],
      [1050, 760],
      [300, 1350],
      [140, 1520],
    ].map(([x, y]) => star(x, y, 75)),
    at(
      620,
      820,
      [
        polygon([
          [-120, 200],
          [-230, 380],
          [-110, 350],
        ]),
        polygon([
          [120, 200],
          [230, 380],
          [110, 350],
        ]),
        path("M-60 360Q0 560 60 360Z"),
        clipped(path("M0 -420Q160 -250 130 360H-130Q-160 -250 0 -420Z"), [
          line(-200, -230, 200, -230),
          line(-200, 250, 200, 250),
        ]),
        circle(0, 0, 80),
        circle(0, 0, 40),
      ],
      1,
      15,
    ),
    at(880, 480, [
      ellipse(0, 0, 160, 50),
      path("M-80 -30Q0 -120 80 -30Z"),
      ...[-90, 0, 90].map((x) => circle(x, 10, 20, BLACK)),
    ]),
  ],
};
