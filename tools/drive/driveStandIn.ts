import { rmSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { dirname, join, resolve } from "node:path";
import { finished } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../../src/lib/text";
import { LOOPBACK, listenOnLoopback } from "../net/freePort";
import { bodyShaper, FAULTS_PATH, type FaultRule, FaultScript, parseRule, targetOf } from "./driveFaults";
import { DriveError, errorBody, sendJson, userOf } from "./driveHttp";
import { driveRoutes } from "./driveRoutes";
import { FileStore } from "./fileStore";

export type { DriveFault, FaultRule, FaultTarget } from "./driveFaults";
export { FAULTS_PATH } from "./driveFaults";

export interface DriveStandInOptions {
  /** A free one when left out. */
  port?: number;
  /** Kept after stop(); when left out, a fresh folder below `.standins/` that stop() removes. */
  dataDir?: string;
  /** Receives one line per request. */
  log?: (line: string) => void;
  /** Faults in force from the start; more come through `fault()` or a POST to `/__faults`. */
  faults?: FaultRule[];
}

export interface DriveStandIn {
  /** The Google APIs root, without a trailing slash. */
  url: string;
  /** Makes the matching calls fail as the rule says, until it is used up or cleared. */
  fault(rule: FaultRule): void;
  clearFaults(): void;
  stop(): Promise<void>;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function accountOf(req: IncomingMessage): string | undefined {
  try {
    return userOf(req);
  } catch {
    return undefined;
  }
}

/** The admin path: POST adds a rule, DELETE clears them all. */
async function serveFaults(req: IncomingMessage, res: ServerResponse, faults: FaultScript): Promise<void> {
  if (req.method === "DELETE") {
    faults.clear();
    res.writeHead(204).end();
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk);
  try {
    faults.add(parseRule(Buffer.concat(chunks).toString("utf8")));
    res.writeHead(204).end();
  } catch (e) {
    sendJson(res, 400, { error: { code: 400, message: errorMessage(e) } });
  }
}

export async function startDriveStandIn(opts: DriveStandInOptions = {}): Promise<DriveStandIn> {
  let ownDir: string | undefined;
  if (!opts.dataDir) {
    await mkdir(join(repoRoot, ".standins"), { recursive: true });
    ownDir = await mkdtemp(join(repoRoot, ".standins", "drive-"));
  }
  const store = new FileStore(opts.dataDir ?? ownDir ?? "");
  // Uploads cut short by an earlier run are of no use.
  await rm(store.uploads, { recursive: true, force: true });
  await mkdir(store.uploads, { recursive: true });
  const handle = driveRoutes(store);
  const faults = new FaultScript();
  for (const rule of opts.faults ?? []) faults.add(rule);

  const server = createServer((req, res) => {
    const started = performance.now();
    let user = "-";
    res.once("close", () => {
      const status = res.writableFinished ? res.statusCode : "aborted";
      const ms = Math.round(performance.now() - started);
      opts.log?.(`${req.method} ${req.url} ${status} ${user} ${ms} ms`);
    });
    // The app calls from its own origin.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PATCH, DELETE",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
        "Access-Control-Max-Age": "3600",
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (url.pathname === FAULTS_PATH) {
      void serveFaults(req, res, faults);
      return;
    }
    const fault = faults.take(targetOf(req, url), accountOf(req));
    if (fault?.kind === "reset") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "hang" && (fault.afterBytes === undefined || targetOf(req, url) === "list")) {
      // Takes the whole body, and then says nothing.
      req.resume();
      return;
    }
    if (fault?.kind === "status") {
      req.resume();
      void finished(req)
        .catch(() => {})
        .then(() => {
          const error = new DriveError(fault.status, "The service is unavailable.", "backendError");
          sendJson(res, fault.status, errorBody(error));
        });
      return;
    }
    const setUser = (u: string) => {
      user = u;
    };
    handle(req, res, setUser, bodyShaper(fault)).catch(async (err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const error = err instanceof DriveError ? err : new DriveError(500, errorMessage(err), "backendError");
      // Answer only once the body is in, or the client may never read the answer.
      req.resume();
      await finished(req).catch(() => {});
      const headers: Record<string, string> =
        error.code === 401
          ? { "WWW-Authenticate": 'Bearer realm="https://accounts.google.com/", error="invalid_token"' }
          : {};
      sendJson(res, error.code, errorBody(error), headers);
    });
  });

  const dropOwnDir = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  process.once("exit", dropOwnDir);
  let port: number;
  try {
    port = await listenOnLoopback(server, opts.port, "Drive stand-in");
  } catch (err) {
    process.off("exit", dropOwnDir);
    dropOwnDir();
    throw err;
  }

  let stopped: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK}:${port}`,
    fault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    stop() {
      stopped ??= (async () => {
        const closed = new Promise((resolve) => server.close(resolve));
        server.closeAllConnections();
        await closed;
        process.off("exit", dropOwnDir);
        if (ownDir) await rm(ownDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
