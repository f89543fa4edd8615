/*
 * Describes eight puppet drawings as functions that hand `puppet` lists of SVG fragments, sorted
 * by where they belong: around the puppet, behind it, on its body, at the mouth, on the face or in
 * front. Fragments come from the basic shapes in `svg.ts` and the ready-made motifs in `parts.ts`.
 * SVG paints later elements over earlier ones, so a list runs from the large backing shape to the
 * small detail on it. Nothing is drawn until a function is called, and the calls share no changing
 * state. `main.ts` inks areas that come out too thin, so shapes meant for coloring need generous
 * sizes.
 */
import { BAG, puppet } from "./bag.ts";
import {
  bone,
  cheeks,
  closedEyes,
  cloud,
  eyes,
  flower,
  heart,
  moon,
  smile,
  star,
  union,
} from "./parts.ts";
import {
  BLACK,
  NO_FILL,
  circle,
  clipped,
  ellipse,
  group,
  line,
  pair,
  path,
  polygon,
  rect,
} from "./svg.ts";

/**
 * Read once when the module loads and shared by the whole table. Positions written with `cx` or
 * `fb` follow a change in BAG, but the plain numbers beside them do not: moving the center would
 * shift the owl's eyes and belly while its ear points at 270, 230 and 430 stayed put. Check both
 * kinds together when the bag's measurements change.
 */
const { center: cx, flapBottom: fb } = BAG;

/**
 * Builds a tongue as a list, so it can serve as a whole `mouth` value. The ellipse is centered on
 * `fb`, leaving half of it above that level and half below. The crease starts 10 px under `fb` and
 * stops 25 px short of the tip: the default h of 90 puts the tip at fb + 90 and the crease end at
 * fb + 65, and the frog's 105 gives fb + 105 and fb + 80. Keep h well above 35, where the crease
 * shrinks to nothing.
 */
const tongue = (w = 120, h = 90) => [ellipse(cx, fb, w, h), line(cx, fb + 10, cx, fb + h - 25)];

/**
 * Keys are image file names and values take no arguments, the form in which `main.ts` looks up and
 * calls drawings. Numbers inside an entry often depend on each other. The owl's `eyes` gap of 320
 * puts the centers at cx - 160 and cx + 160, the middle of the 140 px rings listed before them;
 * with the rings last, they would cover the eyes. The robot's mouth is 300 wide with bars at -90,
 * -30, 30 and 90, which makes five cells of 60 px. Open curves with a thick stroke, such as the
 * lion's tail, set fill to none because SVG also fills unclosed paths.
 */
export const PUPPETS_A = {
  "Happy Owl.jpg": () =>
    puppet({
      around: [moon(130, 170, 90, -20), star(1070, 150, 80), star(1080, 1470, 75)],
      behind: [
        pair(cx, [
          polygon([
            [270, 330],
            [230, 80],
            [430, 200],
          ]),
        ]),
        pair(cx, [path("M270 800Q110 1000 240 1260Q310 1040 300 840Z")]),
      ],
      body: [
        ellipse(cx, 1090, 250, 290),
        ...[960, 1090, 1220].map((y) =>
          path(
            `M${cx - 150} ${y}Q${cx - 75} ${y + 60} ${cx} ${y}Q${cx + 75} ${y + 60} ${cx + 150} ${y}`,
            NO_FILL,
          ),
        ),
      ],
      mouth: [ellipse(cx, fb, 110, 80), heart(cx, fb + 38, 24)],
      face: [
        pair(cx, [circle(cx - 160, 440, 140)]),
        eyes(cx, 440, 320, 72),
        polygon([
          [cx - 55, 540],
          [cx + 55, 540],
          [cx, 650],
        ]),
      ],
    }),

  "Jumpy Frog.jpg": () =>
    puppet({
      around: [cloud(1050, 140, 220), flower(120, 1460, 100), flower(1080, 1460, 90)],
      behind: [
        pair(cx, [
          path("M290 900Q120 900 140 1120L100 1180L170 1170L180 1240L230 1160Q220 1010 300 990Z"),
        ]),
        pair(cx, [circle(400, 230, 130)]),
      ],
      bodyPattern: [circle(380, 1300, 60), circle(820, 1150, 50), circle(790, 1380, 45)],
      body: [ellipse(cx, 1080, 210, 240), circle(cx - 60, 1020, 45), circle(cx + 70, 1130, 55)],
      mouth: tongue(150, 105),
      face: [
        pair(cx, [circle(400, 230, 130)]),
        eyes(cx, 240, 400, 80),
        smile(cx, 520, 420, 60),
        circle(cx - 40, 420, 12, BLACK),
        circle(cx + 40, 420, 12, BLACK),
        cheeks(cx, 560, 500, 45),
      ],
    }),

  "Brave Lion.jpg": () =>
    puppet({
      around: [flower(120, 1460, 100), flower(1080, 1470, 90)],
      behind: [
        union(
          Array.from({ length: 14 }, (_, i) => {
            // Splits the full turn into 14 steps of about 25.7 degrees. Index 0 points right and
            // later ones go clockwise on the page, since y grows downward; index 7 points left.
            // The last index is 13, so the first circle is not repeated.
            const a = (Math.PI * 2 * i) / 14;
            // The centers lie on an oval 420 px wide and 310 px high from its middle, and the
            // radius of 110 must stay large enough for neighbors to overlap. The widest spacing is
            // at the top and bottom, about 187 px between centers against a diameter of 220. With
            // a smaller radius or fewer circles the mane would break into separate balls instead
            // of one outline. The circles carry no stroke or fill of their own, as `union`
            // requires.
            return circle(cx + 420 * Math.cos(a), 440 + 310 * Math.sin(a), 110);
          }),
        ),
        path("M940 1250Q1120 1250 1100 1000", { fill: "none", "stroke-width": 28 }),
        path("M1100 1000Q1040 900 1100 860Q1180 900 1100 1000Z"),
      ],
      body: [ellipse(cx, 1090, 230, 280), pair(cx, [ellipse(420, 1440, 110, 60)])],
      mouth: tongue(),
      face: [
        pair(cx, [circle(320, 220, 100), circle(320, 220, 38)]),
        eyes(cx, 410, 290, 66),
        ellipse(cx - 80, 590, 95, 70),
        ellipse(cx + 80, 590, 95, 70),
        path(`M${cx - 60} 510H${cx + 60}L${cx} 580Z`, BLACK),
        ...[-1, 1].flatMap((s) => [
          circle(cx + s * 70, 600, 9, BLACK),
          circle(cx + s * 110, 580, 9, BLACK),
        ]),
      ],
    }),

  "Busy Robot.jpg": () =>
    puppet({
      around: [star(120, 140, 80), star(1080, 150, 80), star(110, 1460, 75), star(1090, 1460, 75)],
      behind: [
        line(cx, 170, cx, 80),
        circle(cx, 70, 40),
        pair(cx, [
          rect(200, 350, 70, 170, 14),
          rect(170, 800, 100, 320, 40),
          circle(220, 1160, 60),
        ]),
      ],
      body: [
        rect(cx - 220, 860, 440, 380, 30),
        rect(cx - 170, 910, 200, 130, 16),
        ...[0, 1, 2].map((i) => circle(cx + 110 + (i % 2) * 50, 935 + i * 55, 34)),
        ...[0, 1, 2].map((i) => rect(cx - 170 + i * 120, 1090, 100, 100, 18)),
        pair(cx, [circle(360, 1360, 40)]),
      ],
      mouth: [
        rect(cx - 150, fb - 30, 300, 100, 20),
        ...[-90, -30, 30, 90].map((x) => line(cx + x, fb - 30, cx + x, fb + 70)),
      ],
      face: [
        pair(cx, [rect(330, 340, 190, 170, 30), rect(375, 385, 100, 80, 16, BLACK)]),
        circle(cx, 570, 45),
        pair(cx, [circle(300, 305, 14, BLACK)]),
      ],
    }),

  "Little Dragon.jpg": () =>
    puppet({
      around: [cloud(1040, 130, 240), star(130, 150, 80), flower(1080, 1460, 100)],
      behind: [
        pair(cx, [path("M280 880L40 700Q90 860 60 930Q160 900 150 1010Q230 980 280 1080Z")]),
        pair(cx, [
          polygon([
            [330, 240],
            [300, 30],
            [460, 190],
          ]),
        ]),
        ...[0, 1, 2, 3].map((i) =>
          polygon([
            [940, 760 + i * 170],
            [1040, 820 + i * 170],
            [940, 900 + i * 170],
          ]),
        ),
      ],
      body: [
        clipped(
          ellipse(cx, 1100, 230, 300),
          [920, 1000, 1080, 1160, 1240, 1320].map((y) => line(300, y, 900, y)),
        ),
      ],
      mouth: [
        path(`M${cx - 150} ${fb}Q${cx} ${fb + 230} ${cx + 150} ${fb}Z`),
        ...pair(cx, [
          polygon([
            [cx - 90, fb],
            [cx - 60, fb + 45],
            [cx - 35, fb],
          ]),
        ]),
      ],
      flapPattern: [
        ...[
          [360, 600],
          [820, 580],
        ].map(([x, y]) => circle(x, y, 45)),
      ],
      face: [
        eyes(cx, 420, 280, 70, [0.1, 0.3]),
        pair(cx, [ellipse(cx - 60, 600, 22, 14, BLACK)]),
        path(`M${cx - 200} 330Q${cx - 120} 300 ${cx - 60} 340`, NO_FILL),
        path(`M${cx + 200} 330Q${cx + 120} 300 ${cx + 60} 340`, NO_FILL),
      ],
    }),

  "Sleepy Cat.jpg": () =>
    puppet({
      around: [moon(130, 160, 90, -20), star(110, 1460, 75), star(1090, 1460, 75)],
      behind: [
        pair(cx, [
          polygon([
            [270, 360],
            [300, 70],
            [480, 200],
          ]),
        ]),
        path(
          "M940 1300Q1150 1300 1120 1000Q1100 860 1000 900Q1060 1000 1030 1140Q1010 1220 940 1220Z",
        ),
      ],
      body: [
        ellipse(cx, 1100, 220, 280),
        star(cx, 1090, 130),
        pair(cx, [ellipse(430, 1420, 100, 60)]),
      ],
      mouth: [ellipse(cx, fb, 90, 60)],
      face: [
        closedEyes(cx, 440, 300, 100),
        path(`M${cx - 40} 520H${cx + 40}L${cx} 565Z`, BLACK),
        path(
          `M${cx} 565Q${cx - 50} 620 ${cx - 90} 590M${cx} 565Q${cx + 50} 620 ${cx + 90} 590`,
          NO_FILL,
        ),
        pair(cx, [line(330, 540, 450, 560), line(330, 600, 450, 590)]),
        cheeks(cx, 620, 420, 42),
      ],
      front: [
        path("M250 300Q420 40 760 140Q900 200 960 330Q1020 300 1040 360Z"),
        path("M960 330Q900 200 760 140Q840 120 980 160Q1080 260 1040 360Z"),
        circle(1080, 400, 55),
        path("M230 330Q600 220 980 330L960 390Q600 300 250 390Z"),
      ],
    }),

  "Friendly Dog.jpg": () =>
    puppet({
      around: [heart(120, 130, 60), heart(1080, 130, 60), bone(1040, 1470, -20)],
      body: [
        path(`M${BAG.left} 860H${BAG.right}V940H${BAG.left}Z`),
        circle(cx, 1010, 60),
        path(`M${cx - 40} 1010h80`, NO_FILL),
        ellipse(cx, 1240, 190, 150),
        circle(420, 1330, 70),
      ],
      mouth: [
        path(
          `M${cx - 65} ${fb - 10}V${fb + 70}Q${cx} ${fb + 140} ${cx + 65} ${fb + 70}V${fb - 10}Z`,
        ),
        line(cx, fb, cx, fb + 70),
      ],
      flapPattern: [ellipse(730, 400, 150, 130)],
      face: [eyes(cx, 420, 280, 64), ellipse(cx, 560, 75, 52, BLACK), smile(cx, 620, 200, 40)],
      front: [
        pair(cx, [
          path("M300 220Q160 230 160 440Q170 620 260 660Q340 560 360 300Q350 230 300 220Z"),
        ]),
      ],
    }),

  "Bouncy Bunny.jpg": () =>
    puppet({
      around: [cloud(140, 140, 220), flower(120, 1460, 100), flower(1080, 1460, 100)],
      behind: [
        pair(cx, [
          group([ellipse(0, 0, 85, 190), ellipse(0, 10, 38, 140)], {
            transform: "translate(420 200) rotate(-18)",
          }),
        ]),
      ],
      body: [
        ellipse(cx, 1100, 210, 260),
        path("M780 900Q720 820 700 760Q770 800 800 880Q820 790 880 770Q860 850 820 900Z"),
        clipped(path("M700 930Q800 850 890 930L820 1300Q800 1330 780 1300Z"), [
          path("M700 1020Q760 1050 800 1010M720 1130Q780 1160 860 1120", NO_FILL),
        ]),
        pair(cx, [ellipse(430, 1420, 110, 60)]),
      ],
      mouth: [rect(cx - 70, fb - 20, 70, 110, 14), rect(cx, fb - 20, 70, 110, 14)],
      face: [
        eyes(cx, 420, 290, 66),
        path(`M${cx - 45} 530H${cx + 45}L${cx} 580Z`),
        pair(cx, [line(360, 560, 480, 580), line(360, 630, 480, 610)]),
      ],
    }),
};
