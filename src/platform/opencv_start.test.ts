import { describe, expect, it } from "vitest";
import { registerInSlices } from "./opencv_start.ts";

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
  return { env, wasi_snapshot_preview1: env } as unknown as WebAssembly.Imports;
}

const call = (imports: WebAssembly.Imports, name: string, ...args: unknown[]) =>
  (imports.env[name] as (...a: unknown[]) => unknown)(...args);

describe("OpenCV's start in slices", () => {
  it("queues the registrations, lets the rest through, and runs them in order afterwards", async () => {
    const log: string[] = [];
    const imports = bindings(log);
    const slices = registerInSlices(imports);
    call(imports, "_embind_register_class", "Mat");
    call(imports, "__cxa_atexit");
    for (let i = 0; i < 2000; i++) call(imports, "_embind_register_function", `f${i}`);
    call(imports, "_embind_finalize_value_object", "Point");
    expect(log).toEqual(["atexit"]);
    await slices.registered();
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
    registerInSlices(imports);
    call(imports, "_embind_register_class", "Mat");
    expect(call(imports, "_emval_take_value", "Mat")).toBe(7);
    expect(log).toEqual(["class Mat", "take Mat"]);
  });

  it("rejects when a registration fails", async () => {
    const imports = bindings([]);
    imports.env._embind_register_class = () => {
      throw new Error("bad type");
    };
    const slices = registerInSlices(imports);
    call(imports, "_embind_register_class", "Mat");
    await expect(slices.registered()).rejects.toThrow("bad type");
  });
});
