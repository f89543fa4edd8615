/*
 * Compares the checksum functions with Node's zlib as an independent reference. CRC-32 has a
 * direct counterpart there, while Adler-32 is read from the end of a compressed stream. The
 * combining function is checked against both the checksum of the joined bytes and zlib's. Much of
 * the input is random and differs from run to run.
 */
import { randomBytes } from "node:crypto";
import { crc32 as zlibCrc32, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { adler32, adler32Combine, crc32 } from "./checksums.ts";

/** zlib's own Adler-32: the last four bytes of its stream. */
function zlibAdler32(bytes: Uint8Array): number {
  const stream = deflateSync(bytes, { level: 0 });
  // The trailer is big-endian and covers the uncompressed bytes, so the compression level does not
  // affect it.
  return stream.readUInt32BE(stream.length - 4);
}

const ones = (length: number) => new Uint8Array(length).fill(0xff);
const random = (length: number) => new Uint8Array(randomBytes(length));

describe("crc32", () => {
  it.each([0, 1, 13, 4096])("matches zlib over %d bytes", (length) => {
    const bytes = random(length);
    // zlib returns an unsigned number, so a result left as a signed 32-bit integer would fail
    // whenever its top bit is set.
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it("reads only its range", () => {
    const bytes = random(100);
    expect(crc32(bytes, 10, 60)).toBe(zlibCrc32(bytes.subarray(10, 60)));
  });
});

describe("adler32", () => {
  // Runs of 0xff make the sums largest: they catch a modulo taken too seldom.
  it.each([
    ["nothing", new Uint8Array(0)],
    ["one byte", random(1)],
    ["random bytes", random(10_000)],
    ["0xff over more than one modulo run", ones(100_000)],
  ])("matches zlib over %s", (_, bytes) => {
    // Over 100,000 bytes of 0xff the second sum would reach about 1.275 trillion unreduced, far
    // beyond 32 bits.
    expect(adler32(bytes)).toBe(zlibAdler32(bytes));
  });

  it("reads only the first `length` bytes", () => {
    const bytes = random(500);
    expect(adler32(bytes, 123)).toBe(zlibAdler32(bytes.subarray(0, 123)));
  });
});

describe("adler32Combine", () => {
  // The second piece's length multiplies the first piece's sum modulo 65,521, so a length of
  // 65,521 counts as 0 and 140,000 as 8,958.
  it.each([
    ["an empty second piece", random(40), new Uint8Array(0)],
    ["an empty first piece", new Uint8Array(0), random(40)],
    ["two short pieces", random(3), random(5)],
    ["a second piece as long as the modulus", random(10), random(65_521)],
    ["a second piece longer than the modulus", ones(70_000), ones(140_000)],
    ["pieces of high sums", ones(5_000), ones(7_777)],
  ])("gives the checksum of the joined bytes for %s", (_, first, second) => {
    const joined = new Uint8Array([...first, ...second]);
    expect(adler32Combine(adler32(first), adler32(second), second.length)).toBe(adler32(joined));
    expect(adler32(joined)).toBe(zlibAdler32(joined));
  });

  it("chains from the empty checksum, piece by piece, as the encoder does", () => {
    const pieces = [random(97), ones(3_000), random(1), ones(66_000)];
    // 1 is the Adler-32 of no bytes, so combining it with the first piece gives that piece's own
    // checksum.
    let combined = 1;
    for (const piece of pieces) combined = adler32Combine(combined, adler32(piece), piece.length);
    expect(combined).toBe(zlibAdler32(Buffer.concat(pieces)));
  });
});
