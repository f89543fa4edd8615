import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { base64Bytes } from "./base64.ts";

const text = (ascii: Uint8Array) => Buffer.from(ascii).toString("latin1");

describe("base64Bytes", () => {
  // Every remainder of three, padding included, and every sextet's edge.
  it.each([
    [[], ""],
    [[0x00], "AA=="],
    [[0xff, 0xfe], "//4="],
    [[0xfb, 0xef, 0xbe], "++++"],
    [[0x00, 0x10, 0x83, 0x10], "ABCDEA=="],
    [[0x14, 0xfb, 0x9c, 0x03, 0xd9], "FPucA9k="],
  ])("encodes %j as %s", (bytes, expected) => {
    expect(text(base64Bytes(new Uint8Array(bytes)))).toBe(expected);
  });

  it("matches Node's Base64 over a large random buffer, in a view with an offset", () => {
    const buffer = randomBytes(1_000_003);
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 1, buffer.length - 1);
    expect(text(base64Bytes(view))).toBe(Buffer.from(view).toString("base64"));
  });
});
