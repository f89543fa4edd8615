/*
 * Checks that an encoder which keeps its pixels between calls gives the same PNG for a masked fill
 * as a fresh encoder gives for the finished canvas. Each test first hands over a whole canvas,
 * since a region can only be painted onto, or read from, a copy already held. From there the tests
 * vary the mask's stride, read regions back, make the encoder lose its copy and pass masks it must
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { CanvasEncoder } from "./canvas_encoder.ts";

const WIDTH = 5;
const HEIGHT = 4;
const RECT = { x: 1, y: 1, width: 3, height: 2 };
/** The fill's pixels in RECT, row after row. */
const FILLED = ["101", "011"];
const COLOR = [10, 20, 30] as const;

/** A canvas whose every byte differs, so a pixel written in the wrong place shows. */
function canvas(): Uint8Array {
  // With 60 bytes and a step of 7, which shares no factor with 251, no value comes twice.
  return Uint8Array.from({ length: WIDTH * HEIGHT * 3 }, (_, i) => (i * 7) % 251);
}

/** The PNG of the canvas with FILLED painted in, from a store that gets the whole result. */
function expectedPng(): Uint8Array {
  const bgr = canvas();
  FILLED.forEach((row, y) =>
    [...row].forEach((c, x) => {
      // The mark at x 0, y 0 of RECT is pixel 1 * 5 + 1 = 6 of the canvas, so its color starts at
      // byte 18.
      if (c === "1") bgr.set(COLOR, ((RECT.y + y) * WIDTH + RECT.x + x) * 3);
    }),
  );
  return new CanvasEncoder().encode({ width: WIDTH, height: HEIGHT, bgr });
}

/** FILLED as a mask whose rows lie `stride` bytes apart, the bytes between them all marked. */
function maskOf(stride: number): Uint8Array {
  // The last row has no gap after it: a stride of 7 gives 1 * 7 + 3 = 10 bytes. Bytes 3 to 6 stay
  // 1, so reading them as marks would paint wrong pixels.
  const mask = new Uint8Array((FILLED.length - 1) * stride + RECT.width).fill(1);
  FILLED.forEach((row, y) => [...row].forEach((c, x) => (mask[y * stride + x] = Number(c))));
  return mask;
}

describe("the store's copy of the canvas", () => {
  it.each([
    { name: "rows packed", stride: undefined, mask: maskOf(RECT.width) },
    { name: "rows as far apart as the width", stride: RECT.width, mask: maskOf(RECT.width) },
    { name: "rows of a wider mask, what lies between them unread", stride: 7, mask: maskOf(7) },
  ])("takes a fill's marks with $name", ({ stride, mask }) => {
    const encoder = new CanvasEncoder();
    encoder.encode({ width: WIDTH, height: HEIGHT, bgr: canvas() });
    const png = encoder.encode({
      width: WIDTH,
      height: HEIGHT,
      rect: RECT,
      mask,
      stride,
      color: COLOR,
    });
    expect([...png]).toEqual([...expectedPng()]);
  });

  it.each([
    { name: "a rectangle inside the rows", rect: RECT },
    { name: "whole rows", rect: { x: 0, y: 1, width: WIDTH, height: 2 } },
  ])("gives the pixels of $name as its copy holds them", ({ rect }) => {
    const encoder = new CanvasEncoder();
    const bgr = canvas();
    // The encoder keeps the very array it is given, so it gets a slice and the expected rows stay
    // independent of it.
    encoder.encode({ width: WIDTH, height: HEIGHT, bgr: bgr.slice() });
    const rows = Array.from({ length: rect.height }, (_, y) => {
      const start = ((rect.y + y) * WIDTH + rect.x) * 3;
      return [...bgr.subarray(start, start + rect.width * 3)];
    });
    expect([...encoder.pixels(WIDTH, HEIGHT, rect)]).toEqual(rows.flat());
    expect(() => encoder.pixels(WIDTH, HEIGHT + 1, rect)).toThrow();
    expect(() => encoder.pixels(WIDTH, HEIGHT, { ...rect, x: WIDTH - 1 })).toThrow(RangeError);
  });

  it.each([
    {
      name: "an update fails",
      letGo(encoder: CanvasEncoder) {
        // Five bytes, where two packed rows of three need six.
        const short = maskOf(RECT.width).subarray(1);
        expect(() =>
          encoder.encode({ width: WIDTH, height: HEIGHT, rect: RECT, mask: short, color: COLOR }),
        ).toThrow(RangeError);
      },
    },
    { name: "it is told to forget it", letGo: (encoder: CanvasEncoder) => encoder.forget() },
  ])("lets its copy go when $name, so that no region of it is given", ({ letGo }) => {
    const encoder = new CanvasEncoder();
    encoder.encode({ width: WIDTH, height: HEIGHT, bgr: canvas() });
    letGo(encoder);
    expect(() => encoder.pixels(WIDTH, HEIGHT, RECT)).toThrow();
    // This region and its mask fit the canvas, so only the lost copy can make the call throw.
    expect(() =>
      encoder.encode({ width: WIDTH, height: HEIGHT, rect: RECT, mask: maskOf(3), color: COLOR }),
    ).toThrow();
    // The whole canvas makes a copy again.
    expect([...encoder.encode({ width: WIDTH, height: HEIGHT, bgr: canvas() })]).toEqual([
      ...new CanvasEncoder().encode({ width: WIDTH, height: HEIGHT, bgr: canvas() }),
    ]);
  });

  // The first mask has 9 bytes where 1 * 7 + 3 = 10 are needed; the second is long enough, so its
  // stride of 2 against a width of 3 is what fails.
  it.each([
    { name: "a mask too short for its stride", stride: 7, mask: maskOf(7).subarray(1) },
    { name: "a stride below the rectangle's width", stride: 2, mask: maskOf(7) },
  ])("refuses $name", ({ stride, mask }) => {
    const encoder = new CanvasEncoder();
    encoder.encode({ width: WIDTH, height: HEIGHT, bgr: canvas() });
    expect(() =>
      encoder.encode({ width: WIDTH, height: HEIGHT, rect: RECT, mask, stride, color: COLOR }),
    ).toThrow(RangeError);
  });
});
