import {
  BLACK,
  LINE,
  NO_FILL,
  type Point,
  type Svg,
  circle,
  ellipse,
  group,
  path,
  polygon,
  rect,
} from "./svg.ts";

/** Points of a regular star; arms stay wide enough to color when `r` is 75 or more. */
export function starPoints(cx: number, cy: number, r: number, arms = 5, inner = 0.5): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < arms * 2; i++) {
    const a = (Math.PI * i) / arms - Math.PI / 2;
    const k = i % 2 === 0 ? r : r * inner;
    points.push([cx + k * Math.cos(a), cy + k * Math.sin(a)]);
  }
  return points;
}

export const star = (cx: number, cy: number, r: number, arms = 5): Svg =>
  polygon(starPoints(cx, cy, r, arms));

/**
 * Overlapping shapes drawn as one blob: a doubled outline first, then the fills on top, so only
 * the outer edge stays inked. The shapes must not set their own stroke or fill.
 */
export const union = (shapes: readonly Svg[]): Svg =>
  group(shapes, { "stroke-width": LINE * 2 }) + group(shapes, { stroke: "none" });

export function cloud(cx: number, cy: number, w: number): Svg {
  const r = w / 4;
  return union([
    circle(cx - w * 0.28, cy + r * 0.2, r * 0.9),
    circle(cx, cy - r * 0.25, r * 1.15),
    circle(cx + w * 0.28, cy + r * 0.15, r),
    ellipse(cx, cy + r * 0.45, w * 0.45, r * 0.6),
  ]);
}

export function heart(cx: number, cy: number, s: number): Svg {
  return path(
    `M${cx} ${cy + s * 0.9}C${cx - s * 1.4} ${cy} ${cx - s * 0.9} ${cy - s * 1.1} ${cx} ${cy - s * 0.45}` +
      `C${cx + s * 0.9} ${cy - s * 1.1} ${cx + s * 1.4} ${cy} ${cx} ${cy + s * 0.9}Z`,
  );
}

/** A sun with chunky rounded rays that are big enough to color one by one. */
export function sun(cx: number, cy: number, r: number, rays = 8): Svg {
  const parts: Svg[] = [];
  for (let i = 0; i < rays; i++) {
    const a = (360 / rays) * i;
    parts.push(
      group([ellipse(0, -r * 1.25, Math.max(r * 0.3, 30), r * 0.42)], {
        transform: `translate(${cx} ${cy}) rotate(${a})`,
      }),
    );
  }
  return parts.join("") + circle(cx, cy, r);
}

/** Big round eyes looking a little down; the white stays wide enough to color. */
export function eyes(cx: number, cy: number, gap: number, r = 62, look: Point = [0, 0.3]): Svg {
  const one = (x: number) =>
    circle(x, cy, r) + circle(x + look[0] * r, cy + look[1] * r, r * 0.36, BLACK);
  return one(cx - gap / 2) + one(cx + gap / 2);
}

export const dotEyes = (cx: number, cy: number, gap: number, r = 16): Svg =>
  circle(cx - gap / 2, cy, r, BLACK) + circle(cx + gap / 2, cy, r, BLACK);

/** Closed-eye arcs for sleepy or happy faces. */
export const closedEyes = (cx: number, cy: number, gap: number, w = 70): Svg =>
  [-1, 1]
    .map((s) => {
      const x = cx + (s * gap) / 2;
      return path(`M${x - w / 2} ${cy}Q${x} ${cy + w * 0.6} ${x + w / 2} ${cy}`, NO_FILL);
    })
    .join("");

export const smile = (cx: number, cy: number, w: number, depth = w * 0.35): Svg =>
  path(`M${cx - w / 2} ${cy}Q${cx} ${cy + depth * 2} ${cx + w / 2} ${cy}`, NO_FILL);

/** An open laughing mouth with a tongue in it. */
export function openMouth(cx: number, cy: number, w: number, h: number): Svg {
  const mouth = `M${cx - w / 2} ${cy}Q${cx} ${cy + h * 2.1} ${cx + w / 2} ${cy}Z`;
  return path(mouth) + ellipse(cx, cy + h * 0.8, w * 0.26, h * 0.3);
}

export const cheeks = (cx: number, cy: number, gap: number, r = 36): Svg =>
  circle(cx - gap / 2, cy, r) + circle(cx + gap / 2, cy, r);

export function flower(cx: number, cy: number, r: number, petals = 6): Svg {
  const parts: Svg[] = [];
  for (let i = 0; i < petals; i++) {
    parts.push(
      group([ellipse(0, -r * 0.62, r * 0.4, r * 0.5)], {
        transform: `translate(${cx} ${cy}) rotate(${(360 / petals) * i})`,
      }),
    );
  }
  return parts.join("") + circle(cx, cy, r * 0.36);
}

/** A rolling strip of grass hills across the bottom of a scene. */
export function hills(width: number, top: number, bottom: number, bumps = 3): Svg {
  let d = `M-20 ${bottom + 20}V${top}`;
  const step = (width + 40) / bumps;
  for (let i = 0; i < bumps; i++) {
    const x0 = -20 + i * step;
    d += `Q${x0 + step / 2} ${top - (i % 2 === 0 ? 70 : 30)} ${x0 + step} ${top}`;
  }
  return path(d + `V${bottom + 20}Z`);
}

/** A crescent moon, horns to the right before `turn` degrees. */
export function moon(cx: number, cy: number, r: number, turn = 0): Svg {
  return group(
    [
      path(
        `M${r * 0.2} ${-r}A${r} ${r} 0 1 0 ${r * 0.2} ${r}A${r * 1.6} ${r * 1.6} 0 0 1 ${r * 0.2} ${-r}Z`,
      ),
    ],
    { transform: `translate(${cx} ${cy}) rotate(${turn})` },
  );
}

export function bone(cx: number, cy: number, turn = 0): Svg {
  return group(
    [
      union([
        circle(-90, -30, 38),
        circle(-90, 30, 38),
        circle(90, -30, 38),
        circle(90, 30, 38),
        rect(-90, -28, 180, 56),
      ]),
    ],
    { transform: `translate(${cx} ${cy}) rotate(${turn})` },
  );
}
