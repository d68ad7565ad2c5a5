import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const FUNCTIONS_DIR = join(repoRoot, "functions");

/** The SDKs stay packages of their own: the platform installs them from the folder's package.json. */
const EXTERNAL = ["firebase-functions", "firebase-admin"];

/** Bundles the functions' source, with the app code it shares, into `outDir/lib/index.js`. */
export async function bundleFunctions(outDir: string): Promise<void> {
  await build({
    entryPoints: [join(FUNCTIONS_DIR, "src/index.ts")],
    outfile: join(outDir, "lib/index.js"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
    logLevel: "warning",
  });
}

export interface FunctionsSettings {
  /** The vision API's key, a secret of the function. */
  visionKey: string;
  visionBaseUrl: string;
  dailyCardReads: number;
}

/**
 * A functions folder the emulator can load: the bundle, its package.json, and the local settings
 * the emulator reads in place of the deployed secret and parameters.
 */
export async function prepareFunctionsFolder(dir: string, settings: FunctionsSettings): Promise<void> {
  await mkdir(dir, { recursive: true });
  await bundleFunctions(dir);
  await copyFile(join(FUNCTIONS_DIR, "package.json"), join(dir, "package.json"));
  // The emulator's own places for a secret and for parameters; the folder lives only while it runs.
  await writeFile(join(dir, ".secret.local"), `VISION_API_KEY=${settings.visionKey}\n`, { mode: 0o600 });
  await writeFile(
    join(dir, ".env.local"),
    `VISION_API_BASE_URL=${settings.visionBaseUrl}\nDAILY_CARD_READS=${settings.dailyCardReads}\n`,
  );
}

// `npm run build:functions`, before a deploy.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await bundleFunctions(FUNCTIONS_DIR);
}
