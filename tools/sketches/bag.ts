import { type Svg, clipped, line, path, rect } from "./svg.ts";

/** Where the bag sits on the page; characters place their features against these. */
export const BAG = {
  left: 260,
  right: 940,
  center: 600,
  top: 170,
  /** The folded bottom of the bag: the puppet's head. */
  flapBottom: 700,
  /** Where the open end of the bag is cut in teeth. */
  bottom: 1470,
} as const;

/** What a character adds to the plain bag, layer by layer from back to front. */
export interface PuppetLook {
  /** Little things around the puppet on the page: stars, flowers, a moon. */
  readonly around?: readonly Svg[];
  /** Ears, horns, manes, arms: anything that peeks out from behind the bag. */
  readonly behind?: readonly Svg[];
  /** Stripes or patches cut to the bag's body. */
  readonly bodyPattern?: readonly Svg[];
  /** Belly, buttons, bow ties: drawn over the body. */
  readonly body?: readonly Svg[];
  /** The lower lip and tongue that show under the flap's edge. */
  readonly mouth?: readonly Svg[];
  /** Stripes or patches cut to the flap. */
  readonly flapPattern?: readonly Svg[];
  /** Eyes, nose, cheeks on the flap. */
  readonly face?: readonly Svg[];
  /** Hats, crowns and anything else that sits in front of everything. */
  readonly front?: readonly Svg[];
}

function bodyOutline(): Svg {
  const { left, right, bottom } = BAG;
  const teeth = 10;
  const step = (right - left) / teeth;
  let d = `M${left} ${BAG.flapBottom - 60}H${right}V${bottom - 40}`;
  for (let i = teeth - 1; i >= 0; i--) {
    d += `L${left + step * (i + 0.5)} ${bottom}L${left + step * i} ${bottom - 40}`;
  }
  return path(d + "Z");
}

/** A paper-bag hand puppet: the body with its side pleats, the folded flap with its crease. */
export function puppet(look: PuppetLook): Svg[] {
  const { left, right, top, flapBottom, bottom } = BAG;
  const pleat = 80;
  return [
    ...(look.around ?? []),
    ...(look.behind ?? []),
    clipped(bodyOutline(), [
      ...(look.bodyPattern ?? []),
      line(left + pleat, flapBottom - 60, left + pleat, bottom - 40),
      line(right - pleat, flapBottom - 60, right - pleat, bottom - 40),
      line(left + pleat, bottom - 40, left + pleat / 2, bottom),
      line(right - pleat, bottom - 40, right - pleat / 2, bottom),
    ]),
    ...(look.body ?? []),
    ...(look.mouth ?? []),
    clipped(rect(left, top, right - left, flapBottom - top, 36), [
      ...(look.flapPattern ?? []),
      path(`M${left - 20} ${top + 95}H${right + 20}V${top - 50}H${left - 20}Z`),
    ]),
    ...(look.face ?? []),
    ...(look.front ?? []),
  ];
}
