import { createServer } from "node:net";

/**
 * A TCP port that nothing listens on now, as the system hands one out: it is free on every
 * address (the unspecified one covers IPv4 and IPv6), and the system does not hand it out again
 * soon, so whoever binds it next is almost surely the caller.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
