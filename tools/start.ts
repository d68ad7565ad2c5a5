import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, loadEnv, type ViteDevServer } from "vite";
import { freePort } from "./net/freePort";
import { type StandIns, startStandIns } from "./standins/index";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

async function main(): Promise<void> {
  // The same files and precedence Vite itself uses for import.meta.env.
  const env = loadEnv("development", root, "VITE_");
  let standIns: StandIns | undefined;
  let server: ViteDevServer | undefined;
  let stopping: Promise<void> | undefined;
  const stop = (code: number) => {
    stopping ??= (async () => {
      await server?.close().catch(() => {});
      await standIns?.stop().catch(() => {});
      process.exit(code);
    })();
    return stopping;
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

  try {
    const running: string[] = [];
    if (!env.VITE_FIREBASE_API_KEY) {
      standIns = await startStandIns({ authPort: await freePort(9099) });
      process.env.VITE_AUTH_EMULATOR_URL = standIns.authEmulatorUrl;
      process.env.VITE_GOOGLE_APIS_URL = standIns.driveUrl;
      process.env.VITE_DEV_GOOGLE_SIGNIN_URL = standIns.googleSignInUrl;
      running.push(`Firebase Auth emulator at ${standIns.authEmulatorUrl}`);
      running.push(`Google Drive at ${standIns.driveUrl}`);
      running.push(`Google sign-in at ${standIns.googleSignInUrl}`);
    }
    server = await createServer({
      root,
      configFile: resolve(root, "vite.config.ts"),
      server: { port: 5173, strictPort: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === "object" && address ? address.port : 5173;
    console.log(`\nVelmo Scan is running at http://localhost:${port}/`);
    console.log(
      running.length
        ? `Stand-ins: ${running.join("; ")}`
        : "Stand-ins: none (VITE_FIREBASE_API_KEY is set, so the app uses real Firebase)",
    );
    console.log("Press Ctrl+C to stop.\n");
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    await stop(1);
  }
}

void main();
