/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) through the control points (a, b) and (c, d),
 * as CSS timing functions define it: `transform(t)` finds the curve's x = t and gives its y.
 */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic on [0, 1] because both control x values lie in [0, 1]: bisect for x(s) = t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (bezier(this.a, this.c, mid) < t) low = mid;
      else high = mid;
    }
    return bezier(this.b, this.d, (low + high) / 2);
  }
}

function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

/** CSS `ease`. */
export const ease = new Cubic(0.25, 0.1, 0.25, 1.0);
