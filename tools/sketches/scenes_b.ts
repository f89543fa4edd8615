/*
 * Maps file names to functions that return a scene's SVG fragments from back to front, in the same
 * form as SCENES_A. Scenery and ground come first and the nearer figures later, since each white
 * fill covers what was painted before it. Coordinates are page units, and sketchPage has to supply
 * the default fill and outline.
 */
import { cloud, flower, hills, smile, star, sun } from "./parts.ts";
import { bunting, bus, car, chicken, cow, palm, pig, appleTree } from "./scenery.ts";
import {
  BLACK,
  NO_FILL,
  type Svg,
  at,
  circle,
  clipped,
  ellipse,
  line,
  path,
  polygon,
  rect,
} from "./svg.ts";

const W = 1200;

/**
 * `bottom` is a page coordinate, not a height. For (120, 720, 210, 1260) the wall is 540 tall, the
 * roof overhangs it by 30 on both sides and peaks at (225, 480), and the flagpole ends at 390;
 * leave 330 free above `top`.
 */
const tower = (x: number, top: number, w: number, bottom: number) =>
  clipped(rect(x, top, w, bottom - top), [rect(x + w / 2 - 35, top + 110, 70, 110, 35)]) +
  polygon([
    [x - 30, top],
    [x + w / 2, top - 240],
    [x + w + 30, top],
  ]) +
  line(x + w / 2, top - 240, x + w / 2, top - 330) +
  polygon([
    [x + w / 2, top - 330],
    [x + w / 2 + 110, top - 300],
    [x + w / 2, top - 260],
  ]);

/**
 * The tail comes first so that the body hides its upper end, and the head then covers the top of
 * the body.
 */
const parrot = (x: number, y: number) =>
  at(x, y, [
    path("M30 120L80 330L150 300L90 110Z"),
    ellipse(0, 40, 110, 140),
    path("M-60 0Q60 -10 80 140Q0 160 -60 0Z"),
    circle(0, -130, 90),
    path("M70 -160Q170 -140 140 -60Q110 -100 70 -90Z"),
    circle(20, -150, 15, BLACK),
    path("M-60 -200Q-60 -310 30 -330Q10 -260 30 -205Z"),
  ]);

/** A smiling snake: a tube drawn as a wide black stroke with a white one inside it. */
function snake(): Svg {
  // Both strokes must follow this one path. Their widths differ by 20, which leaves a black rim of
  // 10 on each side, equal to LINE; change them together. The head is drawn later and covers the
  // tube's right end.
  const body = "M170 1500Q320 1370 470 1470T770 1470T1010 1400";
  return (
    path(body, { fill: "none", "stroke-width": 90 }) +
    path(body, { fill: "none", stroke: "#fff", "stroke-width": 70 }) +
    path("M1070 1390L1130 1370M1070 1390L1125 1410", NO_FILL) +
    ellipse(1020, 1390, 70, 55) +
    circle(1010, 1370, 11, BLACK) +
    circle(1045, 1372, 11, BLACK) +
    smile(1030, 1405, 50, 10)
  );
}

/**
 * Some overlaps depend on exact numbers. The castle's middle tower follows the wall and covers its
 * merlon at 560 to 640. The parrot's body ends at 900 and the perch, painted afterwards, starts at
 * 890, so the bird sits behind it. In the street a house with top 520 gets floor(520 / 130) = 4
 * rows of windows, the last ending at 1050, clear of the pavement at 1140.
 */
export const SCENES_B = {
  "Castle on the Hill.jpg": () => [
    sun(1040, 170, 90),
    cloud(300, 190, 320),
    hills(W, 1250, 1600, 2),
    path("M520 1600Q560 1400 560 1260H640Q640 1400 720 1600Z"),
    tower(120, 720, 210, 1260),
    tower(870, 720, 210, 1260),
    clipped(path("M330 1260V860H400V790H480V860H560V790H640V860H720V790H800V860H870V1260Z"), [
      path("M520 1260V1090Q600 990 680 1090V1260Z"),
      line(600, 1000, 600, 1260),
      rect(380, 940, 90, 110, 40),
      rect(730, 940, 90, 110, 40),
    ]),
    tower(500, 620, 200, 860),
    flower(200, 1470, 90),
    flower(1000, 1450, 90),
    star(600, 200, 75),
  ],

  "Farmyard.jpg": () => [
    sun(150, 170, 90),
    cloud(700, 170, 300),
    hills(W, 960, 1600, 2),
    clipped(path("M100 1000V600L330 420L560 600V1000Z"), [
      path("M230 1000V780H430V1000Z"),
      line(230, 780, 430, 1000),
      line(430, 780, 230, 1000),
      rect(280, 580, 100, 90),
    ]),
    path("M70 620L330 390L590 620L560 650L330 450L100 650Z"),
    appleTree(930, 980, 0.9),
    rect(-20, 1060, 1240, 60, 10),
    ...[40, 250, 460, 670, 880, 1090].map((x) =>
      path(`M${x} 1200V1020L${x + 40} 980L${x + 80} 1020V1200Z`),
    ),
    cow(730, 1360, 0.9),
    pig(270, 1400, 0.75),
    chicken(1060, 1480, 0.7),
  ],

  "Jungle Party.jpg": () => [
    hills(W, 1320, 1600, 3),
    palm(230, 1380, 1, 1),
    palm(1000, 1420, 0.85, -1),
    parrot(600, 720),
    rect(250, 890, 570, 70, 35),
    ...[
      [460, 1270],
      [770, 1250],
    ].map(([x, y]) => flower(x, y, 120)),
    snake(),
    bunting(40, 1160, 120, 9),
  ],

  "City Street.jpg": () => [
    sun(1060, 150, 80),
    cloud(260, 170, 300),
    ...[
      [40, 520, 300],
      [340, 380, 260],
      [600, 600, 280],
      [880, 460, 280],
    ].map(([x, top, w]) =>
      clipped(rect(x, top, w, 1140 - top), [
        ...Array.from({ length: Math.floor((1040 - top) / 130) }, (_, row) =>
          [0, 1]
            .map((col) =>
              rect(x + 40 + col * (w / 2 - 10), top + 60 + row * 130, w / 2 - 70, 80, 8),
            )
            .join(""),
        ),
      ]),
    ),
    rect(-20, 1140, 1240, 60),
    rect(-20, 1200, 1240, 420),
    ...[40, 340, 640, 940].map((x) => rect(x, 1390, 200, 60, 20)),
    bus(360, 1340, 0.85),
    car(860, 1560, 0.9),
    rect(1010, 690, 140, 310, 30),
    ...[760, 845, 930].map((y) => circle(1080, y, 33)),
    line(1080, 990, 1080, 1140, { "stroke-width": 24 }),
    ...[
      [620, 300],
      [780, 240],
    ].map(([x, y]) =>
      path(
        `M${x - 40} ${y}Q${x - 20} ${y - 30} ${x} ${y}Q${x + 20} ${y - 30} ${x + 40} ${y}`,
        NO_FILL,
      ),
    ),
  ],
};
