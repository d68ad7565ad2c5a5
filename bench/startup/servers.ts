import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type InlineConfig, preview } from "vite";
import { freePort, LOOPBACK } from "../../tools/net/freePort";
import { startStandIns } from "../../tools/standins/index";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "../..");
// Its own folder, so a bench and the end-to-end suite can build side by side.
const appOutDir = resolve(repoRoot, ".standins/bench-dist");

export interface Served {
  /** Root of the served page, with a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

/** Builds the app against fresh stand-ins, as the end-to-end suite does, and serves it as a deployment would. */
export async function serveApp(): Promise<Served> {
  const standIns = await startStandIns();
  try {
    const config: InlineConfig = {
      root: repoRoot,
      configFile: resolve(repoRoot, "vite.config.ts"),
      envDir: false,
      logLevel: "warn",
    };
    // The build targets the stand-ins whatever the developer's shell says; and it is a production
    // build even after a dev server in the same run (the flat-card page) set NODE_ENV to development.
    const env = {
      NODE_ENV: "production",
      VITE_FIREBASE_API_KEY: undefined,
      VITE_AUTH_EMULATOR_URL: standIns.authEmulatorUrl,
      VITE_GOOGLE_APIS_URL: standIns.driveUrl,
      VITE_DEV_GOOGLE_SIGNIN_URL: standIns.googleSignInUrl,
    };
    await withEnv(env, () => build({ ...config, build: { outDir: appOutDir, emptyOutDir: true } }));
    const server = await servePreview({ ...config, build: { outDir: appOutDir } });
    return {
      url: server.url,
      async stop() {
        await server.stop();
        await standIns.stop();
      },
    };
  } catch (err) {
    await standIns.stop();
    throw err;
  }
}

/** Builds the smallest Vite + React page, the floor the app's start-up is held against, and serves it. */
export async function serveFloor(): Promise<Served> {
  const outDir = await mkdtemp(join(tmpdir(), "velmo-startup-floor-"));
  const removeOutDir = () => rm(outDir, { recursive: true, force: true });
  try {
    const config: InlineConfig = {
      root: resolve(here, "floor"),
      configFile: false,
      envDir: false,
      logLevel: "warn",
      plugins: [react()],
    };
    // The app's own target, so both bundles are transpiled alike.
    await withEnv({ NODE_ENV: "production" }, () =>
      build({ ...config, build: { outDir, emptyOutDir: true, target: "es2022" } }),
    );
    const server = await servePreview({ ...config, build: { outDir } });
    return {
      url: server.url,
      async stop() {
        await server.stop();
        await removeOutDir();
      },
    };
  } catch (err) {
    await removeOutDir();
    throw err;
  }
}

async function servePreview(config: InlineConfig): Promise<Served> {
  const server = await preview({
    ...config,
    preview: { host: LOOPBACK, port: await freePort(), strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (typeof address !== "object" || !address) {
    await server.close();
    throw new Error("The preview server has no address");
  }
  return { url: `http://${LOOPBACK}:${address.port}/`, stop: () => server.close() };
}

/** Vite reads VITE_ variables from the process; the caller's environment is left as it was. */
async function withEnv<T>(vars: Record<string, string | undefined>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  const apply = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(vars);
  try {
    return await run();
  } finally {
    apply(saved);
  }
}
