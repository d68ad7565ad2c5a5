import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { Connect, Plugin } from "vite";

/**
 * Serves the deployer's runtime `.env` at `<base>.env` in `vite` and `vite preview`, as a real server would:
 * the file as plain text, or 404, but never the SPA's index.html. `defaults` are lines the local
 * stand-ins add under the file's own (the cloud reader's address); the file's values come first.
 */
export function envAsset(defaults: () => Record<string, string> = () => ({})): Plugin {
  let base = "/";
  const handler =
    (file: () => string): Connect.NextHandleFunction =>
    (req: IncomingMessage, res: ServerResponse, next) => {
      const path = (req.url ?? "").split("?")[0];
      if (path !== `${base}.env` || (req.method !== "GET" && req.method !== "HEAD")) return next();
      const extra = Object.entries(defaults())
        .map(([k, v]) => `${k}=${v}\n`)
        .join("");
      readFile(file()).then(
        // Later lines win when parsed, so the stand-ins' go first.
        (body) => send(res, 200, Buffer.concat([Buffer.from(extra), body]), req.method === "HEAD"),
        () =>
          extra === ""
            ? send(res, 404, Buffer.from("Not found\n"), req.method === "HEAD")
            : send(res, 200, Buffer.from(extra), req.method === "HEAD"),
      );
    };

  return {
    name: "velmo:env-asset",
    configResolved(config) {
      base = config.base.endsWith("/") ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      server.middlewares.use(handler(() => resolve(server.config.root, ".env")));
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler(() => resolve(server.config.root, server.config.build.outDir, ".env")));
    },
  };
}

function send(res: ServerResponse, status: number, body: Buffer, headOnly: boolean): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    // The deployer may change the file at any time.
    "Cache-Control": "no-store",
  });
  res.end(headOnly ? undefined : body);
}
