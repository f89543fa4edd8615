import { describe, expect, it } from "vitest";
import { encodePng } from "../cv/png_encoder.ts";
import { StepDecoder } from "./step_decoder.ts";

const WIDTH = 8;
const HEIGHT = 6;

/** A gray picture with the pixels of `marks` ([x, y, blue]) changed. */
function picture(marks: readonly [number, number, number][]): Uint8Array {
  const bgr = new Uint8Array(WIDTH * HEIGHT * 3).fill(200);
  for (const [x, y, blue] of marks) bgr[(y * WIDTH + x) * 3] = blue;
  return bgr;
}

const png = (bgr: Uint8Array, width = WIDTH, height = HEIGHT) => encodePng(bgr, width, height);

describe("the step decoder", () => {
  it("gives each step as its difference from the one above, compared with the one it kept", async () => {
    const decoder = new StepDecoder();
    const top = picture([]);
    const below = picture([[2, 1, 9]]);
    const lowest = picture([
      [2, 1, 9],
      [6, 4, 7],
      [5, 2, 1],
    ]);
    try {
      expect(
        await decoder.decode({ bytes: png(below), key: 1, base: { key: 0, bytes: png(top) } }),
      ).toEqual({
        width: WIDTH,
        height: HEIGHT,
        rect: { x: 2, y: 1, width: 1, height: 1 },
        bgr: new Uint8Array([9, 200, 200]),
      });
      // The step kept decoded is the base, whatever bytes are sent for it.
      const next = await decoder.decode({
        bytes: png(lowest),
        key: 2,
        base: { key: 1, bytes: png(top) },
      });
      expect(next?.rect).toEqual({ x: 5, y: 2, width: 2, height: 3 });
      expect([...next!.bgr.subarray(0, 3)]).toEqual([1, 200, 200]);
      // Alike everywhere: one pixel. Not kept any more: the base is decoded from its bytes.
      decoder.forget();
      const alike = await decoder.decode({
        bytes: png(lowest),
        key: 3,
        base: { key: 2, bytes: png(lowest) },
      });
      expect(alike?.rect).toEqual({ x: 0, y: 0, width: 1, height: 1 });
      // Compared with pixels handed in, when it keeps no decoded base.
      const fromPixels = await decoder.decode({
        bytes: png(below),
        key: 6,
        base: { key: 7, pixels: { width: WIDTH, height: HEIGHT, bgr: lowest.slice() } },
      });
      expect(fromPixels?.rect).toEqual({ x: 5, y: 2, width: 2, height: 3 });
      expect([...fromPixels!.bgr.subarray(0, 3)]).toEqual([200, 200, 200]);
      // Of another size, or not a picture at all.
      const small = png(new Uint8Array(3 * 2 * 3), 3, 2);
      expect(await decoder.decode({ bytes: small, key: 4, base: { key: 6, bytes: small } })).toBe(
        null,
      );
      const junk = new Uint8Array([1, 2, 3]);
      expect(await decoder.decode({ bytes: junk, key: 5, base: { key: 9, bytes: png(top) } })).toBe(
        null,
      );
    } finally {
      decoder.forget();
    }
  });
});
