import { cloud, flower, hills, star, sun, union } from "./parts.ts";
import { BLACK, at, circle, clipped, ellipse, line, path, polygon, rect } from "./svg.ts";

const W = 1200;

const tower = (x: number, top: number, w: number, bottom: number) =>
  clipped(rect(x, top, w, bottom - top), [rect(x + w / 2 - 35, top + 120, 70, 100, 35)]) +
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

const tree = (x: number, y: number, s: number) =>
  at(
    x,
    y,
    [
      path("M-40 0L-30 -260H30L40 0Z"),
      union([
        circle(-90, -300, 110),
        circle(90, -300, 110),
        circle(0, -400, 130),
        circle(0, -260, 110),
      ]),
      ...[
        [-60, -330],
        [60, -380],
        [40, -250],
      ].map(([cx, cy]) => circle(cx, cy, 30)),
    ],
    s,
  );

const car = (x: number, y: number) =>
  at(x, y, [
    path(
      "M-260 0V-110Q-250 -140 -200 -140L-140 -140L-90 -240H120L190 -140H240Q270 -140 270 -100V0Z",
    ),
    path("M-70 -140L-30 -215H30V-140Z"),
    path("M60 -140V-215H100L150 -140Z"),
    circle(-150, 0, 65),
    circle(150, 0, 65),
    circle(-150, 0, 25),
    circle(150, 0, 25),
  ]);

export const SCENES_B = {
  "Castle on the Hill.jpg": () => [
    sun(1030, 180, 90),
    cloud(300, 200, 320),
    hills(W, 1250, 1600, 2),
    path("M0 1600Q300 1400 600 1480Q900 1560 1200 1420V1600Z"),
    tower(130, 720, 200, 1260),
    tower(870, 720, 200, 1260),
    clipped(path("M330 1260V860H400V800H480V860H560V800H640V860H720V800H800V860H870V1260Z"), [
      path("M520 1260V1100Q600 1000 680 1100V1260Z"),
      ...[480, 560, 640, 720].map((x) => line(x, 860, x, 900)),
    ]),
    tower(500, 620, 200, 860),
    flower(200, 1450, 90),
    flower(1000, 1500, 80),
  ],

  "Farmyard.jpg": () => [
    sun(160, 180, 90),
    cloud(850, 180, 320),
    hills(W, 1200, 1600, 2),
    clipped(path("M140 1300V780L420 560L700 780V1300Z"), [
      path("M300 1300V1000H540V1300Z"),
      line(300, 1000, 540, 1300),
      line(540, 1000, 300, 1300),
      rect(360, 780, 120, 110),
    ]),
    path("M110 800L420 540L730 800L700 830L420 600L140 830Z"),
    tree(930, 1200, 1),
    ...[80, 300, 520, 740, 960].map((x) =>
      path(`M${x} 1560V1380L${x + 40} 1340L${x + 80} 1380V1560Z`),
    ),
    rect(40, 1420, 1120, 50, 10),
    ellipse(980, 1280, 150, 90),
    clipped(ellipse(980, 1280, 150, 90), [
      line(830, 1250, 1130, 1250),
      line(830, 1310, 1130, 1310),
    ]),
  ],

  "Jungle Party.jpg": () => [
    sun(1000, 200, 100),
    hills(W, 1320, 1600, 3),
    ...[
      [200, 1380, 1],
      [1000, 1420, 0.85],
    ].map(([x, y, s]) =>
      at(
        x,
        y,
        [
          clipped(path("M-40 0Q-60 -400 0 -700H60Q10 -400 40 0Z"), [
            ...[-120, -240, -360, -480, -600].map((yy) => line(-100, yy, 100, yy + 40)),
          ]),
          ...[-150, -60, 30, 120, 200].map((a) =>
            at(30, -700, [path("M0 0Q120 -110 300 -20Q160 -60 0 0Z")], 1, a),
          ),
          circle(0, -680, 40),
          circle(60, -660, 40),
        ],
        s,
      ),
    ),
    ...[
      [450, 1400],
      [800, 1480],
      [620, 1260],
    ].map(([x, y]) => flower(x, y, 110)),
    at(620, 640, [
      ellipse(0, 0, 150, 180),
      circle(0, -220, 110),
      path("M70 -230L220 -190L80 -160Z"),
      circle(20, -250, 18, BLACK),
      path("M-120 50Q-260 150 -200 300Q-100 200 -60 100Z"),
      path("M-60 170L-40 420L40 420L60 170Z"),
    ]),
    star(300, 300, 80),
    star(560, 200, 75),
  ],

  "City Street.jpg": () => [
    sun(1040, 160, 80),
    cloud(280, 180, 300),
    ...[
      [40, 520, 300],
      [340, 380, 260],
      [600, 600, 280],
      [880, 460, 280],
    ].map(([x, top, w]) =>
      clipped(rect(x, top, w, 1200 - top), [
        ...Array.from({ length: 6 }, (_, row) =>
          [0, 1]
            .map((col) =>
              rect(x + 40 + col * (w / 2 - 10), top + 60 + row * 130, w / 2 - 70, 80, 8),
            )
            .join(""),
        ),
      ]),
    ),
    rect(-20, 1200, 1240, 420),
    ...[60, 360, 660, 960].map((x) => rect(x, 1390, 180, 40, 10)),
    line(-20, 1270, 1220, 1270),
    car(600, 1540),
    rect(1060, 860, 90, 250, 20),
    circle(1105, 920, 30),
    circle(1105, 1000, 30),
    line(1105, 1110, 1105, 1270, { "stroke-width": 20 }),
  ],
};
