/*
 * Checks the encoder against fixed byte vectors and Node's `Buffer`, then feeds its output to the
 * piecewise decoder. That decoder gets a `Buffer`-based `fromBase64` passed in, so the results do
 * not hang on the engine having one.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { base64Bytes, decodeInPieces, type FromBase64 } from "./base64.ts";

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
    // The extra offset catches an encoder that reads the underlying buffer instead of the view.
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 1, buffer.length - 1);
    expect(text(base64Bytes(view))).toBe(Buffer.from(view).toString("base64"));
  });
});

describe("decodeInPieces", () => {
  // The engine's decoder as Node gives it, strict at the end as the engine's is.
  const fromBase64: FromBase64 = (text) => {
    // `Buffer` skips bad characters silently, so the throw that `decodeInPieces` turns into null
    // has to come from here.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new SyntaxError();
    return new Uint8Array(Buffer.from(text, "base64"));
  };
  const ascii = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
  // Encodes to 266668 characters without padding: four full pieces of 65536 and one of 4524.
  const big = randomBytes(200_001);
  const encoded = base64Bytes(big);
  const size = (text: Uint8Array) => {
    const pad = text.at(-1) === 0x3d ? (text.at(-2) === 0x3d ? 2 : 1) : 0;
    return (text.length / 4) * 3 - pad;
  };

  it.each([
    ["a short text", ascii("FPucA9k="), [0x14, 0xfb, 0x9c, 0x03, 0xd9]],
    ["a text of several pieces", encoded, [...big]],
  ])("decodes %s", (_, text, bytes) => {
    expect([...(decodeInPieces(text, size(text), fromBase64) ?? [])]).toEqual(bytes);
  });

  it("refuses padding inside the text, at a piece's end", () => {
    const spoiled = encoded.slice();
    // Overwrites the first piece's last two characters: it still decodes, but to 49150 bytes
    // instead of 49152, so only the final total gives it away.
    spoiled.set(ascii("=="), (1 << 16) - 2);
    expect(decodeInPieces(spoiled, size(spoiled), fromBase64)).toBeNull();
  });

  it("refuses a text that gives other than the size its length says", () => {
    expect(decodeInPieces(encoded, size(encoded) + 1, fromBase64)).toBeNull();
    expect(decodeInPieces(ascii("AA=="), 2, fromBase64)).toBeNull();
  });
});
