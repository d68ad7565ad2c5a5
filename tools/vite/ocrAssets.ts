import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Connect, Plugin } from "vite";
import {
  OCR_CORE_DIR,
  OCR_CORE_FILES,
  OCR_LANG_DIR,
  OCR_LANGUAGES,
  OCR_WORKER_FILE,
  ocrLanguageFile,
} from "../../src/platform/ocr/Ocr.ts";

/** Each served file's path below the base URL, and the installed file it is a copy of. */
export function ocrAssetFiles(root: string): Map<string, string> {
  const require = createRequire(join(root, "package.json"));
  const files = new Map<string, string>([
    [OCR_WORKER_FILE, require.resolve("tesseract.js/dist/worker.min.js")],
  ]);
  for (const core of OCR_CORE_FILES) {
    files.set(`${OCR_CORE_DIR}${core}`, require.resolve(`tesseract.js-core/${core}`));
  }
  for (const language of OCR_LANGUAGES) {
    const file = ocrLanguageFile(language);
    files.set(
      `${OCR_LANG_DIR}${file}`,
      require.resolve(`@tesseract.js-data/${language}/4.0.0_best_int/${file}`),
    );
  }
  return files;
}

/**
 * Serves the text recogniser's worker, cores and language data from node_modules in `vite`, and
 * copies them into the build, where the service worker precaches them: the library's defaults
 * point at a CDN, which an installed app offline cannot reach.
 */
export function ocrAssets(): Plugin {
  let base = "/";
  let files = new Map<string, string>();
  const serve: Connect.NextHandleFunction = (req: IncomingMessage, res: ServerResponse, next) => {
    const path = (req.url ?? "").split("?")[0] ?? "";
    const file = path.startsWith(base) ? files.get(path.slice(base.length)) : undefined;
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) return next();
    stat(file).then(
      ({ size }) => {
        res.writeHead(200, {
          // Never "Content-Encoding: gzip": the worker unpacks the language files itself.
          "Content-Type": file.endsWith(".js") ? "text/javascript" : "application/octet-stream",
          "Content-Length": size,
          "Cache-Control": "no-cache",
        });
        if (req.method === "HEAD") res.end();
        else createReadStream(file).pipe(res);
      },
      (error: unknown) => next(error),
    );
  };

  return {
    name: "velmo:ocr-assets",
    // The adapter imports the library only when first used, which would otherwise make the dev
    // server re-bundle and reload the page in the middle of a scan.
    config: () => ({ optimizeDeps: { include: ["tesseract.js"] } }),
    configResolved(config) {
      base = config.base.endsWith("/") ? config.base : `${config.base}/`;
      files = ocrAssetFiles(config.root);
    },
    configureServer(server) {
      server.middlewares.use(serve);
    },
    async generateBundle() {
      for (const [fileName, file] of files) {
        this.emitFile({ type: "asset", fileName, source: await readFile(file) });
      }
    },
  };
}
