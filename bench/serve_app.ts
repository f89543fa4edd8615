import { spawn, spawnSync } from "node:child_process";

/** Builds the app into `outDir` and serves it on `port`; resolves to the server's stop. */
export async function serveApp(port: number, outDir: string): Promise<() => void> {
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    stdio: "ignore",
  });
  if (build.status !== 0) throw new Error("the build failed");
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--port",
      String(port),
      "--strictPort",
      "--outDir",
      outDir,
      "--bypass-lock",
    ],
    { stdio: "ignore", detached: true },
  );
  const stop = () => process.kill(-server.pid!);
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return stop;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  stop();
  throw new Error("the preview server did not start");
}
