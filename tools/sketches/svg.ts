/** Tiny SVG builders: every drawing is a string of these, rendered later by librsvg. */
export type Svg = string;
export type Point = readonly [number, number];
export type Attrs = Readonly<Record<string, string | number>>;

/** Line art's default look: white areas closed by bold black outlines. */
export const LINE = 10;
export const BLACK: Attrs = { fill: "#000" };
export const NO_FILL: Attrs = { fill: "none" };

const num = (n: number): string => String(Math.round(n * 10) / 10);

function attrs(a: Attrs = {}): string {
  return Object.entries(a)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? num(v) : v}"`)
    .join("");
}

export const path = (d: string, a?: Attrs): Svg => `<path d="${d}"${attrs(a)}/>`;

export const circle = (cx: number, cy: number, r: number, a?: Attrs): Svg =>
  `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"${attrs(a)}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, a?: Attrs): Svg =>
  `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}"${attrs(a)}/>`;

export const rect = (x: number, y: number, w: number, h: number, r = 0, a?: Attrs): Svg =>
  `<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}" rx="${num(r)}"${attrs(a)}/>`;

export const polygon = (points: readonly Point[], a?: Attrs): Svg =>
  `<polygon points="${points.map(([x, y]) => `${num(x)},${num(y)}`).join(" ")}"${attrs(a)}/>`;

export const line = (x1: number, y1: number, x2: number, y2: number, a?: Attrs): Svg =>
  path(`M${num(x1)} ${num(y1)}L${num(x2)} ${num(y2)}`, { fill: "none", ...a });

export const group = (children: readonly Svg[], a?: Attrs): Svg =>
  `<g${attrs(a)}>${children.join("")}</g>`;

export const at = (x: number, y: number, children: readonly Svg[], scale = 1, turn = 0): Svg =>
  group(children, {
    transform: `translate(${num(x)} ${num(y)}) rotate(${num(turn)}) scale(${num(scale)})`,
  });

/** Mirror image of `children` about the vertical line x = `axis`. */
export const mirrored = (axis: number, children: readonly Svg[]): Svg =>
  group(children, { transform: `translate(${num(2 * axis)} 0) scale(-1 1)` });

/** `children` and their mirror image about x = `axis`: faces and bodies are symmetric. */
export const pair = (axis: number, children: readonly Svg[]): Svg =>
  children.join("") + mirrored(axis, children);

let clipCount = 0;

/**
 * A closed shape with inner lines (folds, stripes, patches) that run edge to edge. The inner
 * lines may overshoot; they are cut at the outline, which is stroked again on top so every
 * split of the shape is closed without stray ends poking out. `shape` must not set its own fill.
 */
export function clipped(shape: Svg, inner: readonly Svg[]): Svg {
  const id = `c${++clipCount}`;
  return (
    `<defs><clipPath id="${id}">${shape}</clipPath></defs>` +
    shape +
    group(inner, { "clip-path": `url(#${id})` }) +
    group([shape], NO_FILL)
  );
}

/** A whole drawing: white page, default fill white and outline black. */
export function sketchPage(
  width: number,
  height: number,
  body: readonly Svg[],
  background = "#fff",
): Svg {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    // Outlines keep one weight however small a figure is drawn.
    `<style>*{vector-effect:non-scaling-stroke}</style>` +
    rect(0, 0, width, height, 0, { fill: background, stroke: "none" }) +
    group(body, {
      fill: "#fff",
      stroke: "#000",
      "stroke-width": LINE,
      "stroke-linejoin": "round",
      "stroke-linecap": "round",
    }) +
    `</svg>`
  );
}
