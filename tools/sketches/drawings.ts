import type { Svg } from "./svg.ts";
import { SCENES_A } from "./scenes_a.ts";
import { SCENES_B } from "./scenes_b.ts";
import { CHARACTERS_A } from "./characters_a.ts";
import { CHARACTERS_B } from "./characters_b.ts";
import { PUPPETS_A } from "./puppets_a.ts";
import { PUPPETS_B } from "./puppets_b.ts";
import { PUPPETS_C } from "./puppets_c.ts";

/** A drawing by its file name; each returns the shapes of one page, back to front. */
export type Drawing = () => Svg[];

export const DRAWINGS: Readonly<Record<string, Drawing>> = {
  ...SCENES_A,
  ...SCENES_B,
  ...PUPPETS_A,
  ...PUPPETS_B,
  ...PUPPETS_C,
  ...CHARACTERS_A,
  ...CHARACTERS_B,
};
