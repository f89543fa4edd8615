import { execFileSync } from "node:child_process";
import { pathToFileURL } from "node:url";
import { findChromium } from "./chromium_path.ts";

/** What finding and installing the browser needs from the machine. */
export interface Machine {
  findChromium(): string | null;
  /** Whether this user may install Debian packages: root, with apt-get on the path. */
  mayInstall(): boolean;
  /** Runs a command in front of the user; throws when it fails. */
  run(command: string, args: readonly string[]): void;
  readonly chromiumPathSet: boolean;
}

export const HOW_TO_INSTALL = [
  "Chromium is needed by the browser tests and was not found.",
  "Install Debian's chromium:",
  "",
  "  sudo apt-get update && sudo apt-get install -y chromium",
  "",
  "or point CHROMIUM_PATH at a Chromium binary:",
  "",
  "  CHROMIUM_PATH=/path/to/chromium npm test",
].join("\n");

/**
 * Makes sure the tests find a Chromium: there already, or installed from Debian when this user may.
 * Returns its path; throws with what to run by hand otherwise.
 */
export function ensureChromium(machine: Machine): string {
  const found = machine.findChromium();
  if (found) return found;
  if (machine.chromiumPathSet) {
    throw new Error(`CHROMIUM_PATH points at no file.\n\n${HOW_TO_INSTALL}`);
  }
  if (!machine.mayInstall()) throw new Error(HOW_TO_INSTALL);
  machine.run("apt-get", ["update"]);
  machine.run("apt-get", ["install", "-y", "chromium"]);
  const installed = machine.findChromium();
  if (!installed) throw new Error(`apt-get installed no chromium.\n\n${HOW_TO_INSTALL}`);
  return installed;
}

function onPath(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const thisMachine: Machine = {
  findChromium,
  mayInstall: () => process.getuid?.() === 0 && onPath("apt-get"),
  run: (command, args) => {
    console.log(`> ${command} ${args.join(" ")}`);
    execFileSync(command, args, { stdio: "inherit" });
  },
  chromiumPathSet: Boolean(process.env.CHROMIUM_PATH),
};

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    ensureChromium(thisMachine);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
