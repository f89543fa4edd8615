/*
 * Checks `ensureChromium` against a fake machine, so no test runs apt-get or depends on the
 * browser installed here. Each test compares the outcome, a path or an error, with the exact
 * commands the fake was asked to run.
 */
import { describe, expect, it } from "vitest";
import { ensureChromium, HOW_TO_INSTALL, type Machine } from "./ensure_chromium.ts";

/** A machine whose browser appears once apt-get has installed it, if `aptWorks`. */
function machine(options: {
  present?: boolean;
  mayInstall?: boolean;
  aptWorks?: boolean;
  chromiumPathSet?: boolean;
}) {
  const ran: string[] = [];
  // Shared by `findChromium` and `run`, so the second lookup sees what the install changed.
  let present = options.present ?? false;
  const m: Machine = {
    findChromium: () => (present ? "/usr/bin/chromium" : null),
    mayInstall: () => options.mayInstall ?? false,
    run: (command, args) => {
      ran.push([command, ...args].join(" "));
      // Only the install step makes the browser appear. Without `aptWorks` it still returns
      // normally, which leads to the error thrown when the second lookup finds nothing.
      if (args[0] === "install" && options.aptWorks) present = true;
    },
    chromiumPathSet: options.chromiumPathSet ?? false,
  };
  return { m, ran };
}

describe("ensureChromium", () => {
  it("leaves a machine with chromium alone", () => {
    const { m, ran } = machine({ present: true, mayInstall: true });
    expect(ensureChromium(m)).toBe("/usr/bin/chromium");
    expect(ran).toEqual([]);
  });

  it("installs Debian's chromium when the user may, updating the lists once first", () => {
    const { m, ran } = machine({ mayInstall: true, aptWorks: true });
    expect(ensureChromium(m)).toBe("/usr/bin/chromium");
    expect(ran).toEqual(["apt-get update", "apt-get install -y chromium"]);
  });

  it.each([
    ["the user may not install", { mayInstall: false }, []],
    ["CHROMIUM_PATH points nowhere", { mayInstall: true, chromiumPathSet: true }, []],
    [
      "apt-get gives no chromium",
      { mayInstall: true, aptWorks: false },
      ["apt-get update", "apt-get install -y chromium"],
    ],
  ])("says exactly what to run when %s", (_, options, commands) => {
    const { m, ran } = machine(options);
    // A string given to `toThrow` matches as a substring, so errors that put a sentence before
    // these instructions pass too.
    expect(() => ensureChromium(m)).toThrow(HOW_TO_INSTALL);
    expect(ran).toEqual(commands);
  });
});
