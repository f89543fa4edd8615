/*
 * Checks the order in which startInSlices lets calls into the bindings through. Fake bindings and
 * fake constructor pieces write to one log, so comparing that log shows what ran and when. Each
 * test wraps the imports first, then plays the WebAssembly's part by calling them, and mostly ends
 * by awaiting `started`.
 */
import { describe, expect, it } from "vitest";
import { startInSlices } from "./opencv_start.ts";

/** Imports as Emscripten hands them over: both tables are the same object. */
function bindings(log: string[]) {
  const env: Record<string, unknown> = {
    _embind_register_class: (name: string) => log.push(`class ${name}`),
    _embind_register_function: (name: string) => log.push(`function ${name}`),
    _embind_finalize_value_object: (name: string) => log.push(`finalize ${name}`),
    _emval_take_value: (name: string) => {
      log.push(`take ${name}`);
      return 7;
    },
    __cxa_atexit: () => log.push("atexit"),
    memory: {},
  };
  // With one object under both keys, startInSlices, which walks the distinct tables, wraps each
  // function once.
  return { env, wasi_snapshot_preview1: env } as unknown as WebAssembly.Imports;
}

/** An instance whose exports are the constructors' pieces named, each noting its call in `log`. */
function instance(log: string[], parts: readonly string[]): WebAssembly.Instance {
  const exports = Object.fromEntries(parts.map((name) => [name, () => log.push(name)]));
  return { exports } as unknown as WebAssembly.Instance;
}

/**
 * Looks the function up at call time, so after startInSlices it reaches the wrapper put into the
 * table.
 */
const call = (imports: WebAssembly.Imports, name: string, ...args: unknown[]) =>
  (imports.env[name] as (...a: unknown[]) => unknown)(...args);

describe("OpenCV's start in slices", () => {
  it("queues the registrations, lets the rest through, and runs them in order afterwards", async () => {
    const log: string[] = [];
    const imports = bindings(log);
    const slices = startInSlices(imports);
    call(imports, "_embind_register_class", "Mat");
    call(imports, "__cxa_atexit");
    for (let i = 0; i < 2000; i++) call(imports, "_embind_register_function", `f${i}`);
    call(imports, "_embind_finalize_value_object", "Point");
    // Only `__cxa_atexit` has no queued prefix; the other 2002 calls are still waiting.
    expect(log).toEqual(["atexit"]);
    await slices.started(instance(log, []));
    expect(log).toEqual([
      "atexit",
      "class Mat",
      ...Array.from({ length: 2000 }, (_, i) => `function f${i}`),
      "finalize Point",
    ]);
  });

  it("runs what is queued before any other call into the bindings", () => {
    const log: string[] = [];
    const imports = bindings(log);
    startInSlices(imports);
    call(imports, "_embind_register_class", "Mat");
    // The 7 shows that the wrapper returns the original's result; the queue drains although
    // `started` is never called.
    expect(call(imports, "_emval_take_value", "Mat")).toBe(7);
    expect(log).toEqual(["class Mat", "take Mat"]);
  });

  it("rejects when a registration fails", async () => {
    const imports = bindings([]);
    // Replaced before startInSlices, which captures the originals as it wraps them.
    imports.env._embind_register_class = () => {
      throw new Error("bad type");
    };
    const slices = startInSlices(imports);
    // This only queues the call, so the error comes out of `started`.
    call(imports, "_embind_register_class", "Mat");
    await expect(slices.started(instance([], []))).rejects.toThrow("bad type");
  });

  it("runs the constructors' pieces in order once started, then what they registered", async () => {
    const log: string[] = [];
    const imports = bindings(log);
    const parts = ["ctors_0", "ctors_1", "ctors_2"];
    const slices = startInSlices(imports, parts);
    const exports = instance(log, parts).exports as Record<string, () => void>;
    // Pieces that register while they run, as real constructors do: each logs its own name, then
    // may add to the queue.
    const registering = {
      ctors_0: () => {
        exports.ctors_0();
        call(imports, "_embind_register_class", "Mat");
      },
      ctors_1: () => exports.ctors_1(),
      ctors_2: () => {
        exports.ctors_2();
        call(imports, "_embind_register_function", "floodFill");
      },
    };
    const started = slices.started({ exports: registering } as unknown as WebAssembly.Instance);
    // The first slice waits for a task of its own, so nothing has run synchronously.
    expect(log).toEqual([]);
    await started;
    // `ctors_0` queues Mat, yet Mat follows `ctors_2`: the queue is touched only when no piece is
    // left.
    expect(log).toEqual([...parts, "class Mat", "function floodFill"]);
  });

  it("rejects when the instance lacks a piece", async () => {
    const slices = startInSlices(bindings([]), ["ctors_0", "ctors_1"]);
    // The names are looked up before any piece runs.
    await expect(slices.started(instance([], ["ctors_0"]))).rejects.toThrow("ctors_1");
  });
});
