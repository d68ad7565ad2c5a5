import { createServer } from "node:net";
import { errorMessage } from "../../src/lib/text";

export const LOOPBACK = "127.0.0.1";

function tryListen(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once("error", () => resolve(undefined));
    server.listen({ host: LOOPBACK, port, exclusive: true }, () => {
      const address = server.address();
      const chosen = typeof address === "object" && address ? address.port : undefined;
      server.close(() => resolve(chosen));
    });
  });
}

/** A loopback TCP port that nothing listens on: `preferred` when it is free, otherwise one the OS picks. */
export async function freePort(preferred?: number): Promise<number> {
  if (preferred !== undefined) {
    const port = await tryListen(preferred);
    if (port !== undefined) return port;
  }
  const port = await tryListen(0);
  if (port === undefined) throw new Error("No free loopback TCP port");
  return port;
}

/** Starts a server on loopback and answers the port it got; `what` names it in the error. */
export async function listenOnLoopback(
  server: import("node:net").Server,
  port: number | undefined,
  what: string,
): Promise<number> {
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port ?? 0, LOOPBACK, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    throw new Error(`${what} could not listen on ${LOOPBACK}:${port ?? 0}: ${errorMessage(err)}`);
  }
  const address = server.address();
  return typeof address === "object" && address ? address.port : (port ?? 0);
}
