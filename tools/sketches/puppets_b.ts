/*
 * Describes eight animal puppets as functions that pass layered lists of SVG fragments to
 * `puppet`, with the same arrangement as in `puppets_a.ts`. Symmetric features are written for one
 * side and given to `pair` with the center line, while lopsided ones such as tails and the cow's
 * patches are spelled out once. Two fragments, a bow tie and a set of feet, are kept apart from
 * the table so that entries can drop them into their body lists. Within a list the order is the
 * painting order, so backing shapes come before the details that sit on them.
 */
import { BAG, puppet } from "./bag.ts";
import { cheeks, cloud, eyes, flower, heart, moon, smile, star } from "./parts.ts";
import {
  BLACK,
  NO_FILL,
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
 * `L` and `R` serve shapes that have to reach past both sides. The fox's flap marking starts at L
 * - 20 and ends at R + 20, and the penguin's scarf runs from L - 30 to R + 30, so their end edges
 * fall outside these two positions instead of on them. Such shapes follow a change in BAG, whereas
 * plain coordinates elsewhere in the table, such as ears and tails, would have to be moved by
 * hand.
 */
const { center: cx, flapBottom: fb, left: L, right: R } = BAG;

/**
 * Joins two triangles that meet tip to tip at (cx, y) and puts the knot on top. The circle has to
 * come last, because its fill hides the point where the tips touch. At y = 800, as the bear uses
 * it, the wings span 740 to 860 in height and 110 px to either side of the center. The result is
 * one string, so it counts as a single entry in a body list.
 */
const bowTie = (y: number) =>
  polygon([
    [cx, y],
    [cx - 110, y - 60],
    [cx - 110, y + 60],
  ]) +
  polygon([
    [cx, y],
    [cx + 110, y - 60],
    [cx + 110, y + 60],
  ]) +
  circle(cx, y, 32);

/**
 * Only the left foot is written out; `pair` supplies the other across `cx`. The ellipse covers x
 * from 320 to 540 and y from 1370 to 1490, so with a center line at 600 the second foot would sit
 * around 770, leaving 120 px between them. The string is built once and reused by several animals,
 * which is harmless since strings cannot change. Entries list it after the belly, so the feet stay
 * on top if a belly is made longer.
 */
const feet = pair(cx, [ellipse(430, 1430, 110, 60)]);

/**
 * Several entries depend on order and on matching numbers. The bear's ears draw the 110 px circle
 * before the 50 px one, and its muzzle comes before nose and mouth, or the fills would hide them.
 * The penguin's scarf lies between about y 640 and 800, and its stripes run from 600 to 900 so
 * that they cross it completely before `clipped` trims them. The fox passes a `look` of [0.2, 0.2]
 * with r = 58, moving both pupils 11.6 px right and down; wrapping `eyes` in `pair` would spoil
 * that shared gaze. The elephant's trunk follows the cheeks, and its creases follow the trunk.
 */
export const PUPPETS_B = {
  "Teddy Bear.jpg": () =>
    puppet({
      around: [
        heart(120, 150, 65),
        heart(1080, 150, 65),
        heart(110, 1460, 60),
        heart(1090, 1460, 60),
      ],
      behind: [pair(cx, [circle(320, 210, 110), circle(320, 210, 50)])],
      body: [bowTie(800), heart(cx, 1120, 190), feet],
      mouth: [ellipse(cx, fb, 100, 70)],
      face: [
        eyes(cx, 400, 300, 60),
        ellipse(cx, 570, 150, 105),
        ellipse(cx, 530, 55, 38, BLACK),
        path(
          `M${cx} 560V610M${cx - 70} 600Q${cx - 35} 640 ${cx} 610Q${cx + 35} 640 ${cx + 70} 600`,
          NO_FILL,
        ),
      ],
    }),

  "Pink Pig.jpg": () =>
    puppet({
      around: [cloud(1050, 140, 230), ellipse(1040, 1480, 130, 60), flower(120, 1460, 100)],
      behind: [
        path(
          "M940 1150Q1060 1150 1040 1060Q1020 990 980 1040Q960 1100 1040 1110Q1100 1100 1100 1020",
          {
            fill: "none",
            "stroke-width": 26,
          },
        ),
      ],
      body: [ellipse(cx, 1080, 220, 270), heart(cx, 1070, 110), feet],
      mouth: [ellipse(cx, fb, 110, 75)],
      face: [
        eyes(cx, 380, 300, 58),
        ellipse(cx, 560, 140, 95),
        ellipse(cx - 50, 560, 24, 36, BLACK),
        ellipse(cx + 50, 560, 24, 36, BLACK),
        cheeks(cx, 560, 480, 48),
      ],
      front: [pair(cx, [path("M300 200L250 60L470 170Q420 260 300 290Z")])],
    }),

  "Spotty Cow.jpg": () =>
    puppet({
      around: [flower(120, 1460, 100), flower(1080, 1460, 100)],
      behind: [
        pair(cx, [path("M300 230Q220 100 150 90Q180 190 260 280Z")]),
        pair(cx, [ellipse(200, 330, 110, 55)]),
      ],
      bodyPattern: [
        path("M260 900Q360 860 400 960Q420 1060 300 1080Q260 1040 260 900Z"),
        path("M720 1200Q820 1140 900 1220Q940 1330 820 1340Q700 1300 720 1200Z"),
        path("M600 1380Q680 1360 700 1420Q680 1480 600 1480Q540 1440 600 1380Z"),
      ],
      body: [
        line(cx, 740, cx, 830),
        path(`M${cx - 60} 830H${cx + 60}L${cx + 40} 930H${cx - 40}Z`),
        circle(cx, 950, 24, BLACK),
      ],
      mouth: [ellipse(cx, fb, 100, 70)],
      flapPattern: [
        path("M700 280Q820 240 880 330Q900 420 800 440Q700 420 700 280Z"),
        path("M260 420Q350 400 380 480Q370 560 260 560Z"),
      ],
      face: [
        eyes(cx, 400, 280, 58),
        ellipse(cx, 580, 190, 100),
        ellipse(cx - 70, 580, 26, 34, BLACK),
        ellipse(cx + 70, 580, 26, 34, BLACK),
      ],
    }),

  "Cheeky Monkey.jpg": () =>
    puppet({
      around: [moon(130, 150, 85, 200), star(1080, 150, 80), flower(1080, 1460, 100)],
      behind: [
        pair(cx, [circle(240, 440, 100), circle(240, 440, 45)]),
        path("M940 1350Q1150 1330 1100 1100Q1080 1000 1000 1030", {
          fill: "none",
          "stroke-width": 26,
        }),
      ],
      body: [
        ellipse(cx, 1100, 210, 260),
        path("M700 980Q860 1000 880 1180Q830 1150 720 1060Z"),
        feet,
      ],
      mouth: [path(`M${cx - 110} ${fb - 10}Q${cx} ${fb + 170} ${cx + 110} ${fb - 10}Z`)],
      face: [
        path(
          `M${cx} 330Q${cx - 90} 240 ${cx - 190} 300Q${cx - 280} 380 ${cx - 230} 520Q${cx - 200} 670 ${cx} 680Q${cx + 200} 670 ${cx + 230} 520Q${cx + 280} 380 ${cx + 190} 300Q${cx + 90} 240 ${cx} 330Z`,
        ),
        eyes(cx, 420, 220, 56),
        pair(cx, [ellipse(cx - 30, 540, 12, 18, BLACK)]),
        smile(cx, 600, 220, 30),
      ],
    }),

  "Chilly Penguin.jpg": () =>
    puppet({
      around: [
        star(120, 140, 80, 6),
        star(1080, 140, 80, 6),
        star(110, 1460, 78, 6),
        star(1090, 1460, 78, 6),
      ],
      behind: [pair(cx, [path("M270 800Q120 900 130 1150Q200 1120 280 1000Z")])],
      bodyPattern: [ellipse(cx, 1120, 250, 340)],
      body: [pair(cx, [path("M380 1440Q330 1340 460 1360Q560 1380 520 1460Z")])],
      mouth: [ellipse(cx, fb, 90, 60)],
      flapPattern: [
        path(
          `M${cx} 330Q${cx - 100} 260 ${cx - 200} 320Q${cx - 300} 420 ${cx - 240} 720H${cx + 240}Q${cx + 300} 420 ${cx + 200} 320Q${cx + 100} 260 ${cx} 330Z`,
        ),
      ],
      face: [
        eyes(cx, 440, 220, 58),
        path(`M${cx - 70} 540Q${cx} 520 ${cx + 70} 540L${cx} 640Z`),
        cheeks(cx, 600, 380, 36),
      ],
      front: [
        clipped(
          path(`M${L - 30} 640Q${cx} 720 ${R + 30} 640L${R + 30} 760Q${cx} 840 ${L - 30} 760Z`),
          [...[380, 520, 680, 820].map((x) => line(x, 600, x, 900))],
        ),
        path("M720 760L760 1000L880 990L840 760Z"),
      ],
    }),

  "Clever Fox.jpg": () =>
    puppet({
      around: [moon(1070, 150, 85, -20), star(120, 150, 80), flower(120, 1460, 100)],
      behind: [
        pair(cx, [
          polygon([
            [270, 380],
            [260, 30],
            [500, 190],
          ]),
          polygon([
            [310, 300],
            [300, 120],
            [430, 200],
          ]),
        ]),
        path("M940 1360Q1180 1380 1160 1100Q1140 900 1000 880Q1080 1000 940 1100Z"),
        path("M1160 1100Q1150 1190 1090 1260Q1070 1170 1140 1050Z"),
      ],
      bodyPattern: [
        path(`M${cx - 200} 700Q${cx} 1000 ${cx + 200} 700L${cx + 180} 1500H${cx - 180}Z`),
      ],
      body: [feet],
      mouth: [ellipse(cx, fb, 80, 55)],
      flapPattern: [
        path(
          `M${L - 20} 480Q${cx - 150} 470 ${cx} 700Q${cx + 150} 470 ${R + 20} 480V760H${L - 20}Z`,
        ),
      ],
      face: [
        eyes(cx, 400, 270, 58, [0.2, 0.2]),
        ellipse(cx, 600, 50, 36, BLACK),
        path(
          `M${cx - 210} 330Q${cx - 150} 300 ${cx - 90} 330M${cx + 210} 330Q${cx + 150} 300 ${cx + 90} 330`,
          NO_FILL,
        ),
      ],
    }),

  "Gentle Elephant.jpg": () =>
    puppet({
      around: [flower(120, 1460, 100), flower(1080, 1460, 100), cloud(130, 90, 200)],
      behind: [
        pair(cx, [
          path("M300 250Q60 180 40 460Q40 720 290 700Z"),
          path("M280 320Q120 300 120 470Q130 620 280 620Z"),
        ]),
      ],
      body: [ellipse(cx, 1130, 220, 260), feet],
      mouth: [ellipse(cx, fb, 110, 70)],
      face: [
        eyes(cx, 400, 300, 64),
        cheeks(cx, 560, 420, 44),
        path(
          `M${cx - 75} 470Q${cx - 80} 720 ${cx - 60} 820Q${cx - 20} 980 ${cx + 120} 960Q${cx + 170} 930 ${cx + 120} 880Q${cx + 40} 900 ${cx + 60} 790Q${cx + 80} 700 ${cx + 75} 470Z`,
        ),
        ...[620, 690, 760].map((y) =>
          path(`M${cx - 70} ${y}Q${cx} ${y + 20} ${cx + 74} ${y}`, NO_FILL),
        ),
      ],
    }),

  "Tiny Mouse.jpg": () =>
    puppet({
      around: [star(110, 1460, 78), star(1090, 1460, 78), heart(600, 80, 55)],
      behind: [
        pair(cx, [circle(290, 250, 170), circle(290, 250, 90)]),
        path("M940 1300Q1130 1350 1100 1150Q1080 1040 1150 980", {
          fill: "none",
          "stroke-width": 22,
        }),
      ],
      body: [
        path(`M${cx - 220} 1300L${cx + 220} 1300L${cx + 220} 1050L${cx - 220} 1170Z`),
        path(`M${cx - 220} 1170L${cx + 220} 1050L${cx + 120} 980Z`),
        circle(cx - 80, 1230, 40),
        circle(cx + 110, 1160, 48),
        ellipse(cx + 20, 1250, 40, 28),
      ],
      mouth: [rect(cx - 60, fb - 20, 60, 80, 10), rect(cx, fb - 20, 60, 80, 10)],
      face: [
        eyes(cx, 430, 260, 60),
        circle(cx, 570, 46),
        pair(cx, [line(330, 560, 500, 580), line(330, 640, 500, 610)]),
      ],
    }),
};
