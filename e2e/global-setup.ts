import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import { freePort, LOOPBACK } from "../tools/net/freePort";
import { startStandIns } from "../tools/standins/index";
import { CLOUD_CARD, makeCardPictures } from "./cardPictures";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// Several builds may run side by side when each names its own folder.
const outDir = resolve(root, process.env.VELMO_E2E_OUT ?? ".standins/e2e-dist");

/** Builds the app once against fresh stand-ins and serves it as a deployment would; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Before any browser starts: the fake camera reads its feed at launch.
  await makeCardPictures();
  // The cloud reader's vision stand-in reads every photo as the same card.
  const standIns = await startStandIns({
    visionAnswer: { kind: "answer", content: JSON.stringify(CLOUD_CARD) },
  });
  try {
    // The tests target the stand-ins whatever the developer's shell or .env says.
    delete process.env.VITE_FIREBASE_API_KEY;
    process.env.VITE_AUTH_EMULATOR_URL = standIns.authEmulatorUrl;
    process.env.VITE_GOOGLE_APIS_URL = standIns.driveUrl;
    process.env.VITE_DEV_GOOGLE_SIGNIN_URL = standIns.googleSignInUrl;
    // Named in a test's own .env only: the other tests read on the device.
    process.env.VELMO_E2E_CARD_READER_URL = standIns.cardReaderUrl;
    // The page's policy lets it reach the stand-ins, as a deployment's lets it reach the real ones.
    process.env.VITE_CONNECT_ORIGINS = [standIns.cardReaderUrl, standIns.driveUrl].join(" ");
    process.env.VELMO_E2E_DIST = outDir;
    const configFile = resolve(root, "vite.config.ts");
    await build({
      root,
      configFile,
      envDir: false,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      root,
      configFile,
      envDir: false,
      logLevel: "warn",
      build: { outDir },
      preview: { host: LOOPBACK, port: await freePort(), strictPort: true, open: false },
    });
    const address = server.httpServer.address();
    if (typeof address !== "object" || !address) throw new Error("The preview server has no address");
    process.env.VELMO_E2E_BASE_URL = `http://${LOOPBACK}:${address.port}/`;

    return async () => {
      await server.close();
      await standIns.stop();
    };
  } catch (err) {
    await standIns.stop();
    throw err;
  }
}
