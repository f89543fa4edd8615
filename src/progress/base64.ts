const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="

/** Standard padded Base64 (RFC 4648, no line breaks), as ASCII bytes. */
export function base64Bytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3, o += 4) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = ENCODE[n >>> 18];
    out[o + 1] = ENCODE[(n >>> 12) & 63];
    out[o + 2] = ENCODE[(n >>> 6) & 63];
    out[o + 3] = ENCODE[n & 63];
  }
  if (whole < bytes.length) {
    const two = bytes.length - whole === 2;
    const n = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[o] = ENCODE[n >>> 18];
    out[o + 1] = ENCODE[(n >>> 12) & 63];
    out[o + 2] = two ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return out;
}

export type FromBase64 = (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const latin1 = new TextDecoder("latin1");

const DECODE = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * The bytes of padded standard Base64 given as ASCII bytes, or null for anything else (another
 * alphabet, line breaks, missing or misplaced padding).
 */
export function bytesOfBase64(text: Uint8Array): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let pad = 0;
  if (text.length > 0 && text[text.length - 1] === PAD) pad = text[text.length - 2] === PAD ? 2 : 1;
  const size = (text.length / 4) * 3 - pad;
  // The engine's own decoder, several times faster.
  if (nativeFromBase64) return decodeInPieces(text, size, nativeFromBase64);
  const out = new Uint8Array(size);
  const full = text.length - (pad ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4, o += 3) {
    const a = DECODE[text[i]];
    const b = DECODE[text[i + 1]];
    const c = DECODE[text[i + 2]];
    const d = DECODE[text[i + 3]];
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 0xff;
    out[o + 2] = n & 0xff;
  }
  if (pad) {
    const a = DECODE[text[full]];
    const b = DECODE[text[full + 1]];
    const c = pad === 1 ? DECODE[text[full + 2]] : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >>> 16;
    if (pad === 1) out[o + 1] = (n >>> 8) & 0xff;
  }
  return out;
}

/** Characters of Base64 handed to the engine at a time: four times a power of two. */
const PIECE = 1 << 16;

/**
 * Base64 decoded by `fromBase64` a piece at a time: each piece's string is small enough for the
 * engine to collect at once, where a picture's whole text as one string (most of a megabyte)
 * waits for a full collection, and a history's check reads every picture. `fromBase64` would
 * pass over blanks, which the format has none of, and takes padding at a piece's end: a text
 * with either where it does not belong decodes short of `size`.
 */
export function decodeInPieces(text: Uint8Array, size: number, fromBase64: FromBase64) {
  try {
    if (text.length <= PIECE) {
      const bytes = fromBase64(latin1.decode(text), { lastChunkHandling: "strict" });
      return bytes.length === size ? bytes : null;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (let start = 0; start < text.length; start += PIECE) {
      const piece = latin1.decode(text.subarray(start, start + PIECE));
      const bytes = fromBase64(piece, { lastChunkHandling: "strict" });
      if (at + bytes.length > size) return null;
      out.set(bytes, at);
      at += bytes.length;
    }
    return at === size ? out : null;
  } catch {
    return null;
  }
}
