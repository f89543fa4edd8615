import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium, or wherever CHROMIUM_PATH points; null when there is none. */
export function findChromium(): string | null {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return existsSync(chosen) ? chosen : null;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** The browser of the tests and the bench: nothing here ever downloads one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("chromium not found: `npm test` says how to install it");
  return found;
}
