import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, loadEnv, type ViteDevServer } from "vite";
import { GROQ_API_BASE_URL } from "../src/extraction/cloud/groqService";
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
      // A real vision key from the shell makes the local cloud reader read with Groq; without
      // one it asks a local stand-in that reads nothing, and cards are read on the device.
      const visionKey = process.env.VISION_API_KEY?.trim();
      standIns = await startStandIns({
        authPort: await freePort(9099),
        vision: visionKey
          ? { url: process.env.VISION_API_BASE_URL?.trim() || GROQ_API_BASE_URL, key: visionKey }
          : undefined,
      });
      process.env.VITE_AUTH_EMULATOR_URL = standIns.authEmulatorUrl;
      process.env.VITE_GOOGLE_APIS_URL = standIns.driveUrl;
      process.env.VITE_DEV_GOOGLE_SIGNIN_URL = standIns.googleSignInUrl;
      process.env.VELMO_STANDIN_CARD_READER_URL = standIns.cardReaderUrl;
      running.push(`Firebase Auth emulator at ${standIns.authEmulatorUrl}`);
      running.push(`Google Drive at ${standIns.driveUrl}`);
      running.push(`Google sign-in at ${standIns.googleSignInUrl}`);
      running.push(`cloud card reader (Functions emulator) at ${standIns.cardReaderUrl}`);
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
