import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import { join } from "node:path";

/** Debian's Python, which has its OpenCV; the `python3` on PATH may be another one without it. */
const PYTHON = "/usr/bin/python3";
const PACKAGE = "python3-opencv";

function hasOpenCV(): boolean {
  return spawnSync(PYTHON, ["-c", "import cv2"], { stdio: "ignore" }).status === 0;
}

/**
 * Makes sure Debian's python3-opencv is there: installed with apt-get when it is missing and this
 * runs as root, otherwise the command to run is said and the bench stops.
 */
export function ensureNativeOpenCV(): void {
  if (hasOpenCV()) return;
  const command = `apt-get install -y ${PACKAGE}`;
  if (process.getuid?.() !== 0) {
    throw new Error(`Native OpenCV is missing: run "sudo ${command}", then the bench again.`);
  }
  console.log(`installing ${PACKAGE} (${command}) ...`);
  spawnSync("apt-get", ["update"], { stdio: "inherit" });
  const install = spawnSync("apt-get", ["install", "-y", PACKAGE], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (install.status !== 0 || !hasOpenCV()) throw new Error(`"${command}" did not install it`);
}

/**
 * Native OpenCV doing what a fill does (imdecode, floodFill, imencode) on a canvas of its own,
 * which follows the app's taps so both fill the same canvas at the same seed.
 */
export class NativeOpenCV {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #answers: ((line: string) => void)[] = [];

  constructor() {
    ensureNativeOpenCV();
    this.#child = spawn(PYTHON, [join(import.meta.dirname, "native_fill.py")]);
    createInterface({ input: this.#child.stdout }).on("line", (line) =>
      this.#answers.shift()?.(line),
    );
    // A failing request ends the process: say why instead of waiting for its answer forever.
    this.#child.stderr.pipe(process.stderr);
    this.#child.on("exit", (code) => {
      if (code !== 0 && code !== null) {
        console.error(`native OpenCV stopped (exit ${code})`);
        process.exit(1);
      }
    });
  }

  async #ask<T>(request: object): Promise<T> {
    const answer = new Promise<string>((resolve) => this.#answers.push(resolve));
    this.#child.stdin.write(JSON.stringify(request) + "\n");
    return JSON.parse(await answer) as T;
  }

  /**
   * Prepares the sketch file as the app does: its canvas is the blank sketch. `ms` is how long
   * decoding the file and encoding the canvas took.
   */
  load(path: string): Promise<{ width: number; height: number; ms: number }> {
    return this.#ask({ load: path });
  }

  /** Times one whole native fill at canvas pixel `seed` with the ARGB `color`, in ms. */
  async fill(seed: { x: number; y: number }, color: number): Promise<number> {
    const bgr = [color & 0xff, (color >>> 8) & 0xff, (color >>> 16) & 0xff];
    return (await this.#ask<{ ms: number }>({ fill: [seed.x, seed.y], bgr })).ms;
  }

  undo(): Promise<unknown> {
    return this.#ask({ undo: true });
  }

  redo(): Promise<unknown> {
    return this.#ask({ redo: true });
  }

  /**
   * What showing a picture kept on disk costs natively: the PNG at `path` is taken in OpenCV's own
   * encoding, then imdecode + imencode of it are timed `runs` times; the median in ms, and the size
   * of OpenCV's PNG.
   */
  roundtrip(path: string, runs = 5): Promise<{ ms: number; bytes: number }> {
    return this.#ask({ roundtrip: path, runs });
  }

  /** The canvas's pixels as the page's `shownPixels` digests them. */
  async digest(): Promise<string> {
    return (await this.#ask<{ digest: string }>({ digest: true })).digest;
  }

  close(): void {
    this.#child.stdin.end();
  }
}
