import type { CDPSession, Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";

/**
 * The resident memory of the app's renderer, read from /proc: the browser is started with `flag`
 * among its arguments, which tells it from the other Chromiums of a shared machine, and the app's
 * page is its largest renderer (its workers live in it).
 */
export class RendererMemory {
  /** The argument that marks the browser; hand it to the browser's launch. */
  readonly flag = `--tintabel-bench=${process.pid}`;
  /** The renderer found last: sampling reads its status alone, a scan of /proc finds it again. */
  #renderer = -1;

  /** The browser's largest renderer's resident memory, every process of the machine looked at. */
  #largest(): Resident {
    const parents = new Map<number, number>();
    let browser = -1;
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
        const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
        if (args.includes(this.flag) && !args.some((a) => a.startsWith("--type="))) {
          browser = Number(entry);
        }
      } catch {
        // Gone meanwhile.
      }
    }
    const ours = (pid: number): boolean => {
      for (let p = pid; p > 1; p = parents.get(p) ?? 0) if (p === browser) return true;
      return false;
    };
    let largest: Resident = { bytes: 0, shared: 0 };
    for (const pid of parents.keys()) {
      if (!ours(pid)) continue;
      try {
        if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
        const now = resident(pid);
        if (now.bytes > largest.bytes) {
          largest = now;
          this.#renderer = pid;
        }
      } catch {
        // Gone meanwhile.
      }
    }
    return largest;
  }

  /** What the renderer holds now, collections and caches left to the browser. */
  now(): Resident {
    try {
      return resident(this.#renderer);
    } catch {
      return this.#largest();
    }
  }

  /**
   * Samples the renderer every `everyMs` until `stop`, which gives the most it held. Between two
   * scans only its own status file is read, so the sampling keeps up with a page that opens fast.
   */
  sample(everyMs = 10): { stop(): Resident } {
    let peak = this.#largest();
    const timer = setInterval(() => {
      const now = this.now();
      if (now.bytes > peak.bytes) peak = now;
    }, everyMs);
    return {
      stop() {
        clearInterval(timer);
        return peak;
      },
    };
  }

  /**
   * The renderer's memory once garbage is collected (the page's and its workers', for which the
   * browser runs with `--js-flags=--expose-gc`) and its caches let go (decoded pictures, which a
   * phone drops under pressure), and the page's JS heap. `cdp` has `Performance` enabled.
   */
  async settled(
    page: Page,
    cdp: CDPSession,
  ): Promise<{ rss: number; shared: number; heap: number }> {
    await cdp.send("Memory.simulatePressureNotification", { level: "critical" });
    await cdp.send("HeapProfiler.collectGarbage");
    // A worker has a heap of its own, which the page's collection leaves alone.
    for (const worker of page.workers()) {
      await worker.evaluate(() => (globalThis as unknown as { gc(): void }).gc()).catch(() => {});
    }
    await page.waitForTimeout(500);
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
    const { bytes, shared } = this.#largest();
    return { rss: bytes, shared, heap };
  }
}

/**
 * A process's resident memory, and the part of it in shared memory: with the browser compositing
 * in software, the frames that a canvas hands to the compositor are there (the open picture's
 * canvas has two to four of the picture's size).
 */
export interface Resident {
  readonly bytes: number;
  readonly shared: number;
}

function resident(pid: number): Resident {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { bytes: kb("VmRSS") * 1024, shared: kb("RssShmem") * 1024 };
}

export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
