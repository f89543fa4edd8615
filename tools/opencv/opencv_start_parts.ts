// OpenCV's WebAssembly runs all of its static constructors from one function, in one call of a
// few hundred milliseconds on a slow phone. That function is a plain list of calls with constant
// arguments, so it can be cut where its value stack is empty: each piece becomes a function of its
// own, exported under a numbered name, and the original is left empty. Whoever starts the module
// then calls the pieces in order, in tasks of their own. Nothing else of the binary moves: the new
// functions come after every existing one, so no index changes.

/** The export that runs the constructors, as Emscripten names it. */
const CONSTRUCTORS = "__wasm_call_ctors";
/** The pieces' exports: this prefix and their number, from 0, in the order they must run. */
export const START_PART_PREFIX = "__wasm_call_ctors_";

const SECTION = { type: 1, import: 2, function: 3, export: 7, code: 10 } as const;
const FUNCTION_TYPE = 0x60;
const EXTERNAL_FUNCTION = 0;
const END = 0x0b;

interface Section {
  readonly id: number;
  readonly body: Uint8Array;
}

interface Signature {
  readonly params: number;
  readonly results: number;
}

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.at >= this.bytes.length) throw new Error("The WebAssembly ends too early");
    return this.bytes[this.at++];
  }

  u32(): number {
    let result = 0;
    for (let shift = 0; ; shift += 7) {
      const byte = this.byte();
      result += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) return result;
    }
  }

  /** A signed LEB128 number, skipped: only its length matters here. */
  skipSigned(): void {
    while (this.byte() & 0x80);
  }

  bytesOf(length: number): Uint8Array {
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }

  name(): string {
    return new TextDecoder().decode(this.bytesOf(this.u32()));
  }

  limits(): void {
    const flags = this.byte();
    this.u32();
    if (flags & 1) this.u32();
  }
}

function u32(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value = Math.floor(value / 128);
    if (value) byte |= 0x80;
    out.push(byte);
  } while (value);
  return out;
}

const concat = (parts: readonly (Uint8Array | number[])[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

const vector = (items: readonly (Uint8Array | number[])[]) => concat([u32(items.length), ...items]);

function sections(wasm: Uint8Array): Section[] {
  const reader = new Reader(wasm);
  reader.at = 8;
  const found: Section[] = [];
  while (reader.at < wasm.length) {
    const id = reader.byte();
    found.push({ id, body: reader.bytesOf(reader.u32()) });
  }
  return found;
}

function signatures(types: Uint8Array): Signature[] {
  const reader = new Reader(types);
  return Array.from({ length: reader.u32() }, () => {
    if (reader.byte() !== FUNCTION_TYPE) throw new Error("Unknown kind of WebAssembly type");
    const params = reader.u32();
    reader.bytesOf(params);
    const results = reader.u32();
    reader.bytesOf(results);
    return { params, results };
  });
}

/** The type index of every function, the imported ones first, as the binary numbers them. */
function functionTypes(imports: Uint8Array | undefined, functions: Uint8Array): number[] {
  const types: number[] = [];
  if (imports) {
    const reader = new Reader(imports);
    for (let n = reader.u32(); n > 0; n--) {
      reader.name();
      reader.name();
      const kind = reader.byte();
      if (kind === EXTERNAL_FUNCTION) types.push(reader.u32());
      else if (kind === 1) {
        reader.byte();
        reader.limits();
      } else if (kind === 2) reader.limits();
      else if (kind === 3) reader.bytesOf(2);
      else throw new Error("Unknown kind of WebAssembly import");
    }
  }
  const reader = new Reader(functions);
  for (let n = reader.u32(); n > 0; n--) types.push(reader.u32());
  return types;
}

/**
 * The body's instructions cut where the value stack is empty after a call: each piece does the
 * same as its stretch of the body. Only the straight-line instructions that the constructors'
 * function is made of are understood; anything else stops the build, for a look.
 */
function cut(body: Uint8Array, signature: (fn: number) => Signature, types: Signature[]) {
  const reader = new Reader(body);
  if (reader.u32() !== 0) throw new Error("OpenCV's constructors have locals; review the cut");
  const pieces: Uint8Array[] = [];
  let start = reader.at;
  let depth = 0;
  for (;;) {
    const op = reader.byte();
    let called = false;
    if (op === END) {
      if (reader.at !== body.length || depth !== 0) throw new Error("Unexpected end");
      break;
    } else if (op === 0x10) {
      const { params, results } = signature(reader.u32());
      depth += results - params;
      called = true;
    } else if (op === 0x11) {
      const { params, results } = types[reader.u32()];
      reader.u32();
      depth += results - params - 1;
      called = true;
    } else if (op === 0x1a) depth -= 1;
    else if (op === 0x41 || op === 0x42) {
      reader.skipSigned();
      depth += 1;
    } else if (op >= 0x28 && op <= 0x35) {
      reader.u32();
      reader.u32();
    } else if (op >= 0x36 && op <= 0x3e) {
      reader.u32();
      reader.u32();
      depth -= 2;
    } else if (op === 0x23) {
      reader.u32();
      depth += 1;
    } else if (op === 0x24) {
      reader.u32();
      depth -= 1;
    } else {
      throw new Error(`OpenCV's constructors use opcode 0x${op.toString(16)}; review the cut`);
    }
    if (depth < 0) throw new Error("OpenCV's constructors do not balance their stack");
    if (called && depth === 0) {
      pieces.push(concat([[0], body.subarray(start, reader.at), [END]]));
      start = reader.at;
    }
  }
  if (start < body.length - 1) pieces.push(concat([[0], body.subarray(start), []]));
  return pieces;
}

/**
 * OpenCV's binary with its constructors' function cut into pieces (see above), and how many there
 * are. The pieces together do exactly what the original did; calling the original does nothing.
 */
export function opencvStartInParts(wasm: Uint8Array): { wasm: Uint8Array; parts: number } {
  const all = sections(wasm);
  const section = (id: number) => all.find((s) => s.id === id)?.body;
  const [typeBody, functionBody, exportBody, codeBody] = [
    SECTION.type,
    SECTION.function,
    SECTION.export,
    SECTION.code,
  ].map((id) => {
    const body = section(id);
    if (!body) throw new Error(`OpenCV's WebAssembly has no section ${id}`);
    return body;
  });
  const types = signatures(typeBody);
  const typeOf = functionTypes(section(SECTION.import), functionBody);
  const imported = typeOf.length - new Reader(functionBody).u32();

  const exportReader = new Reader(exportBody);
  const exports: Uint8Array[] = [];
  let constructors = -1;
  for (let n = exportReader.u32(); n > 0; n--) {
    const from = exportReader.at;
    const name = exportReader.name();
    const kind = exportReader.byte();
    const index = exportReader.u32();
    if (name === CONSTRUCTORS && kind === EXTERNAL_FUNCTION) constructors = index;
    exports.push(exportBody.subarray(from, exportReader.at));
  }
  if (constructors < imported) throw new Error(`OpenCV's WebAssembly exports no ${CONSTRUCTORS}`);
  const noArguments = types[typeOf[constructors]];
  if (noArguments.params !== 0 || noArguments.results !== 0) {
    throw new Error(`OpenCV's ${CONSTRUCTORS} takes arguments`);
  }

  const codeReader = new Reader(codeBody);
  const bodies: Uint8Array[] = [];
  for (let n = codeReader.u32(); n > 0; n--) bodies.push(codeReader.bytesOf(codeReader.u32()));
  const own = constructors - imported;
  const pieces = cut(bodies[own], (fn) => types[typeOf[fn]], types);
  const first = typeOf.length;
  const empty = new Uint8Array([0, END]);
  const code = [...bodies.slice(0, own), empty, ...bodies.slice(own + 1), ...pieces];

  const functionReader = new Reader(functionBody);
  const declared = Array.from({ length: functionReader.u32() }, () => u32(functionReader.u32()));
  const pieceType = u32(typeOf[constructors]);
  const encoder = new TextEncoder();
  const pieceExports = pieces.map((_, i) => {
    const name = encoder.encode(`${START_PART_PREFIX}${i}`);
    return concat([u32(name.length), name, [EXTERNAL_FUNCTION], u32(first + i)]);
  });

  const replaced = new Map<number, Uint8Array>([
    [SECTION.function, vector([...declared, ...pieces.map(() => pieceType)])],
    [SECTION.export, vector([...exports, ...pieceExports])],
    [SECTION.code, vector(code.map((body) => concat([u32(body.length), body])))],
  ]);
  const out = all.map(({ id, body }) => {
    const next = replaced.get(id) ?? body;
    return concat([[id], u32(next.length), next]);
  });
  return { wasm: concat([wasm.subarray(0, 8), ...out]), parts: pieces.length };
}
