/*
 * Describes eight more puppets, from animals to a pirate and a clown, as functions that pass
 * layered lists of SVG fragments to `puppet`. Costume pieces that must cover the head, such as the
 * pirate's hat, the clown's cone and the unicorn's horn, go into `front`, while ears, hair and
 * tails go into `behind`. Stripes and spots go into the two pattern lists, apart from the solid
 * features of body and face. Most shapes come from `parts.ts` and `svg.ts`, and the clown borrows
 * its balloons from `scenery.ts`. Each call builds its strings anew from fixed numbers, so a
 * drawing comes out the same every time.
 */
import { BAG, puppet } from "./bag.ts";
import { cheeks, cloud, eyes, flower, heart, moon, smile, star, union } from "./parts.ts";
import { balloon } from "./scenery.ts";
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
 * Bands that cross the whole puppet are measured from `L` and `R`. The pirate's belt starts at L -
 * 10 and is R - L + 20 wide, so it sticks out 10 px on both sides, and his hat brim reaches 70 px
 * past each. The clown's ruff is measured from `L` alone: seven circles at L + 40, L + 140 and so
 * on to L + 640, each 65 px in radius, so neighbors overlap by 30 px and `union` can merge them.
 * Its middle is L + 340, which is the center only while R - L is 680; another width needs a new
 * count or spacing.
 */
const { center: cx, flapBottom: fb, left: L, right: R } = BAG;

/**
 * One ellipse is given and `pair` adds its counterpart across `cx`. `puppets_b.ts` holds an equal
 * constant of its own, so a change here leaves the feet there as they were. Entries put it at the
 * end of the body list, and for the panda this matters: its upright stalk covers x 700 to 770 and
 * ends at y 1400, while a right foot mirrored about 600 covers x 660 to 880 and begins at y 1370.
 * Listed earlier, the foot would have the stalk's lower end painted over it.
 */
const feet = pair(cx, [ellipse(430, 1430, 110, 60)]);

/**
 * The monster calls `eyes` twice with a gap of 0, so both circles of a call land on one spot and
 * show as a single eye, 150 px either side of the center, with a third eye drawn by hand between
 * them. Its teeth start at -120, -40 and 40 and are 80 wide, so they touch and fill cx - 120 to cx
 * + 120. The pirate's stripes skip the belt at 1120 to 1220: the nearest end at 1060 and begin at
 * 1290. The duck has no `mouth`; its bill is in `face`, lower half first. The tiger uses `flatMap`
 * so each y adds two stripes to one flat list.
 */
export const PUPPETS_C = {
  "Panda Pal.jpg": () =>
    puppet({
      around: [heart(110, 120, 60), cloud(1050, 140, 220), flower(120, 1460, 100)],
      behind: [pair(cx, [circle(320, 210, 110)])],
      body: [
        ellipse(cx, 1110, 220, 260),
        clipped(rect(700, 880, 70, 520, 30), [
          line(690, 1050, 780, 1050),
          line(690, 1220, 780, 1220),
        ]),
        path("M770 1000Q880 940 900 1000Q860 1060 770 1030Z"),
        feet,
      ],
      mouth: [ellipse(cx, fb, 90, 60)],
      face: [
        pair(cx, [
          path(
            `M${cx - 220} 470Q${cx - 250} 340 ${cx - 150} 330Q${cx - 50} 340 ${cx - 60} 460Q${cx - 80} 560 ${cx - 170} 550Q${cx - 210} 540 ${cx - 220} 470Z`,
          ),
        ]),
        eyes(cx, 430, 280, 64),
        ellipse(cx, 570, 50, 34, BLACK),
        smile(cx, 620, 160, 30),
      ],
    }),

  "Magic Unicorn.jpg": () =>
    puppet({
      around: [star(1070, 150, 85), heart(1080, 1460, 60), star(120, 1460, 80)],
      behind: [
        union([
          circle(250, 300, 90),
          circle(210, 450, 90),
          circle(220, 600, 90),
          circle(240, 760, 90),
        ]),
        pair(cx, [
          polygon([
            [300, 260],
            [290, 70],
            [440, 190],
          ]),
        ]),
      ],
      bodyPattern: [star(380, 1350, 80), star(840, 880, 75)],
      body: [ellipse(cx, 1100, 200, 250), heart(cx, 1090, 110), feet],
      mouth: [ellipse(cx, fb, 90, 60)],
      face: [
        eyes(cx, 430, 280, 64),
        pair(cx, [line(cx - 185, 380, cx - 215, 350), line(cx - 160, 368, cx - 175, 332)]),
        pair(cx, [ellipse(cx - 40, 580, 14, 20, BLACK)]),
        cheeks(cx, 560, 420, 40),
      ],
      front: [
        clipped(
          polygon([
            [cx - 70, 200],
            [cx + 70, 200],
            [cx, 30],
          ]),
          [line(cx - 100, 170, cx + 100, 120), line(cx - 100, 240, cx + 100, 190)],
        ),
      ],
    }),

  "Silly Monster.jpg": () =>
    puppet({
      around: [
        star(120, 150, 80),
        star(1080, 150, 80),
        flower(120, 1460, 100),
        flower(1080, 1460, 100),
      ],
      behind: [
        pair(cx, [path("M330 220Q230 150 240 30Q330 90 420 190Z")]),
        pair(cx, [path("M270 900L150 820L180 930L90 930L160 1010L270 1000Z")]),
      ],
      bodyPattern: [
        circle(360, 900, 55),
        circle(840, 1300, 70),
        circle(800, 900, 45),
        circle(400, 1330, 45),
      ],
      body: [ellipse(cx, 1110, 200, 230), circle(cx, 1110, 50)],
      mouth: [
        path(`M${cx - 170} ${fb - 10}Q${cx} ${fb + 200} ${cx + 170} ${fb - 10}Z`),
        ...[-120, -40, 40].map((x) =>
          polygon([
            [cx + x, fb - 5],
            [cx + x + 80, fb - 5],
            [cx + x + 40, fb + 60],
          ]),
        ),
      ],
      face: [
        eyes(cx - 150, 420, 0, 70),
        eyes(cx + 150, 420, 0, 70),
        circle(cx, 330, 64),
        circle(cx, 350, 22, BLACK),
        path(`M${cx - 50} 570Q${cx} 540 ${cx + 50} 570`, NO_FILL),
      ],
    }),

  "Space Alien.jpg": () =>
    puppet({
      around: [
        star(120, 160, 80),
        moon(1070, 170, 90, -20),
        star(110, 1460, 78),
        star(1090, 1460, 78),
      ],
      behind: [
        pair(cx, [path("M420 180Q380 80 300 50", NO_FILL), circle(300, 60, 45)]),
        pair(cx, [path("M270 900Q140 960 160 1160L230 1150Q220 1020 280 990Z")]),
      ],
      body: [
        rect(cx - 230, 900, 460, 420, 60),
        star(cx, 1100, 140),
        pair(cx, [circle(cx - 170, 960, 32), circle(cx - 170, 1260, 32)]),
      ],
      mouth: [ellipse(cx, fb, 80, 50)],
      face: [
        pair(cx, [
          path(
            `M${cx - 50} 470Q${cx - 70} 340 ${cx - 250} 350Q${cx - 280} 450 ${cx - 160} 520Q${cx - 80} 550 ${cx - 50} 470Z`,
            BLACK,
          ),
        ]),
        smile(cx, 590, 140, 25),
        cheeks(cx, 600, 420, 38),
      ],
    }),

  "Pirate Pete.jpg": () =>
    puppet({
      around: [
        star(110, 1460, 78),
        star(1090, 1460, 78),
        cloud(120, 130, 200),
        cloud(1080, 130, 200),
      ],
      behind: [pair(cx, [circle(240, 470, 70)])],
      bodyPattern: [850, 990, 1290].map((y) => rect(200, y, 800, 70)),
      body: [
        rect(L - 10, 1120, R - L + 20, 100, 0),
        rect(cx - 70, 1100, 140, 140, 16),
        rect(cx - 30, 1140, 60, 60, 6),
      ],
      mouth: [
        path(
          `M${cx - 240} ${fb - 20}Q${cx - 200} ${fb + 250} ${cx} ${fb + 300}Q${cx + 200} ${fb + 250} ${cx + 240} ${fb - 20}Z`,
        ),
      ],
      face: [
        circle(cx - 140, 450, 62),
        circle(cx - 140, 470, 22, BLACK),
        line(cx + 200, 430, R, 360),
        line(cx + 80, 420, cx + 20, 290),
        ellipse(cx + 140, 450, 80, 70, BLACK),
        ellipse(cx, 540, 60, 50),
        path(`M${cx - 200} 640Q${cx - 100} 580 ${cx} 630Q${cx + 100} 580 ${cx + 200} 640`, NO_FILL),
      ],
      front: [
        path(
          `M${L - 70} 330Q${cx} 220 ${R + 70} 330Q${R - 20} 80 ${cx} 50Q${L + 20} 80 ${L - 70} 330Z`,
        ),
        circle(cx, 170, 52),
        circle(cx - 20, 165, 11, BLACK),
        circle(cx + 20, 165, 11, BLACK),
      ],
    }),

  "Cheerful Clown.jpg": () =>
    puppet({
      around: [
        balloon(110, 130, 65),
        balloon(1090, 130, 65),
        star(110, 1460, 78),
        star(1090, 1460, 78),
      ],
      behind: [
        pair(cx, [union([circle(220, 330, 80), circle(190, 460, 80), circle(230, 580, 80)])]),
      ],
      bodyPattern: [
        circle(450, 1010, 52),
        circle(760, 1070, 52),
        circle(450, 1290, 52),
        circle(760, 1340, 52),
      ],
      body: [
        union(Array.from({ length: 7 }, (_, i) => circle(L + 40 + i * 100, 790, 65))),
        ...[980, 1140, 1300].map((y) => circle(cx, y, 42)),
      ],
      mouth: [path(`M${cx - 170} ${fb - 10}Q${cx} ${fb + 150} ${cx + 170} ${fb - 10}Z`)],
      face: [
        eyes(cx, 420, 300, 66),
        pair(cx, [path(`M${cx - 210} 320Q${cx - 150} 280 ${cx - 90} 320`, NO_FILL)]),
        circle(cx, 540, 62),
        path(`M${cx - 230} 590Q${cx} 720 ${cx + 230} 590`, NO_FILL),
      ],
      front: [
        clipped(
          polygon([
            [cx - 150, 220],
            [cx + 150, 220],
            [cx + 10, 65],
          ]),
          [circle(cx - 50, 180, 35), circle(cx + 40, 130, 30)],
        ),
        circle(cx + 10, 55, 40),
      ],
    }),

  "Ducky.jpg": () =>
    puppet({
      around: [
        cloud(130, 140, 220),
        circle(1060, 160, 50),
        circle(1120, 260, 35),
        flower(1080, 1460, 100),
      ],
      behind: [
        path(
          `M${cx} 180Q${cx - 60} 70 ${cx - 20} 40Q${cx + 10} 110 ${cx + 40} 50Q${cx + 60} 120 ${cx + 20} 180Z`,
        ),
        pair(cx, [path("M270 850Q100 880 110 1100Q150 1060 190 1070Q200 1010 250 1010Z")]),
      ],
      body: [
        ellipse(cx, 1120, 200, 250),
        polygon([
          [cx, 830],
          [cx - 110, 770],
          [cx - 110, 890],
        ]),
        polygon([
          [cx, 830],
          [cx + 110, 770],
          [cx + 110, 890],
        ]),
        circle(cx, 830, 30),
        pair(cx, [path("M330 1400L470 1400L520 1470L280 1470Z")]),
      ],
      face: [
        eyes(cx, 420, 280, 66),
        path(`M${cx - 170} 625Q${cx} 800 ${cx + 170} 625Z`),
        path(
          `M${cx - 210} 560Q${cx} 480 ${cx + 210} 560Q${cx + 230} 620 ${cx} 630Q${cx - 230} 620 ${cx - 210} 560Z`,
        ),
        pair(cx, [ellipse(cx - 45, 560, 10, 6, BLACK)]),
      ],
    }),

  "Tiger Stripes.jpg": () =>
    puppet({
      around: [flower(120, 1460, 100), flower(1080, 1460, 100), star(120, 150, 80)],
      behind: [
        pair(cx, [circle(330, 200, 90), circle(330, 200, 38)]),
        clipped(
          path(
            "M940 1350Q1160 1360 1140 1120Q1130 1030 1060 1030Q1080 1120 1060 1200Q1040 1260 940 1260Z",
          ),
          [line(1050, 1300, 1100, 1200), line(1130, 1130, 1060, 1090)],
        ),
      ],
      bodyPattern: [
        ...[850, 1050, 1250].flatMap((y) => [
          polygon([
            [L - 10, y],
            [L + 140, y + 40],
            [L - 10, y + 80],
          ]),
          polygon([
            [R + 10, y],
            [R - 140, y + 40],
            [R + 10, y + 80],
          ]),
        ]),
      ],
      body: [ellipse(cx, 1120, 180, 240), feet],
      mouth: [ellipse(cx, fb, 100, 70)],
      flapPattern: [
        polygon([
          [cx - 50, 260],
          [cx + 50, 260],
          [cx, 350],
        ]),
        ...[380, 500].flatMap((y) => [
          polygon([
            [L - 10, y],
            [L + 110, y + 30],
            [L - 10, y + 60],
          ]),
          polygon([
            [R + 10, y],
            [R - 110, y + 30],
            [R + 10, y + 60],
          ]),
        ]),
      ],
      face: [
        eyes(cx, 430, 270, 64),
        ellipse(cx - 75, 600, 90, 65),
        ellipse(cx + 75, 600, 90, 65),
        path(`M${cx - 50} 520H${cx + 50}L${cx} 575Z`, BLACK),
      ],
    }),
};
