import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { stripVTControlCharacters } from "node:util";
import { startDriveStandIn } from "../drive/driveStandIn";
import { startDevChooser } from "../googleSignIn/devChooser";
import { freePort, LOOPBACK } from "../net/freePort";
import { type ChatScenario, startChatCompletionsStandIn } from "./chatCompletionsStandIn";
import { prepareFunctionsFolder } from "./functionsSource";

export const DEMO_PROJECT_ID = "demo-velmo-scan";
export const CARD_READER_FUNCTION = "readCardImage";
/** Each user's reads a day when the starter is not told otherwise. */
export const STAND_IN_DAILY_CARD_READS = 20;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface StandInOptions {
  /** Port for the Auth emulator; a free one when left out. */
  authPort?: number;
  /** Receives every output line of the stand-ins. */
  log?: (line: string) => void;
  /** How long to wait for each stand-in to answer. */
  readyTimeoutMs?: number;
  /**
   * The vision API the cloud reader forwards to, with its key. Without it, a local
   * OpenAI-compatible stand-in that answers `visionAnswer` (or 599) to the function's key only.
   */
  vision?: { url: string; key: string };
  visionAnswer?: ChatScenario;
  dailyCardReads?: number;
}

export interface StandIns {
  authEmulatorUrl: string;
  /** Google APIs root of the Drive stand-in, without a trailing slash. */
  driveUrl: string;
  /** Account chooser of the dev Google sign-in. */
  googleSignInUrl: string;
  /** The cloud card reader running in the Functions emulator. */
  cardReaderUrl: string;
  stop(): Promise<void>;
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Starts the local services the app talks to when it has no cloud configuration. */
export async function startStandIns(opts: StandInOptions = {}): Promise<StandIns> {
  // Each one started must be stopped if a later one fails.
  const running: Running[] = [];
  let vision = opts.vision;
  if (!vision) {
    // Shaped like a Groq key, so the checks for keys in what the app serves would catch it.
    const key = `gsk_${randomBytes(20).toString("hex")}`;
    const chat = await startChatCompletionsStandIn({ otherwise: opts.visionAnswer, requireKey: key });
    running.push(chat);
    vision = { url: chat.url, key };
  }
  try {
    const firebase = await startFirebaseEmulators({ ...opts, vision });
    running.push(firebase);
    const auth = firebase;
    const drive = await startDriveStandIn({ log: opts.log && ((line) => opts.log?.(`[drive] ${line}`)) });
    running.push(drive);
    const chooser = await startDevChooser({ log: opts.log && ((line) => opts.log?.(`[google] ${line}`)) });
    running.push(chooser);
    return {
      authEmulatorUrl: auth.url,
      driveUrl: drive.url,
      googleSignInUrl: chooser.url,
      cardReaderUrl: firebase.cardReaderUrl,
      async stop() {
        await Promise.all(running.map((r) => r.stop()));
      },
    };
  } catch (err) {
    await Promise.all(running.map((r) => r.stop()));
    throw err;
  }
}

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("firebase-tools/package.json")), "lib/bin/firebase.js");
}

/** Keeps firebase-tools off the network and away from the developer's own Firebase login. */
function offlineEnv(workDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // A fresh config store holds no login token, no usage-reporting consent and no cached notices.
    XDG_CONFIG_HOME: join(workDir, "config"),
    // The emulator hub drops a locator file in the temp dir; keep parallel runs apart.
    TMPDIR: workDir,
    NO_UPDATE_NOTIFIER: "1",
    // Skips the message-of-the-day fetch and every interactive prompt.
    CI: "true",
  };
  delete env.FIREBASE_TOKEN;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  return env;
}

async function emulatorConfig(authPort: number, functionsPort: number): Promise<string> {
  const base = JSON.parse(await readFile(join(repoRoot, "firebase.json"), "utf8"));
  // The hub and logging ports are pinned too, so two suites can run side by side.
  const [hubPort, loggingPort, eventarcPort, tasksPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  return JSON.stringify({
    ...base,
    // A copy beside this config, holding the emulator's local secret, so runs never share one.
    functions: [{ ...base.functions?.[0], source: "functions", predeploy: undefined }],
    emulators: {
      ...base.emulators,
      auth: { host: LOOPBACK, port: authPort },
      functions: { host: LOOPBACK, port: functionsPort },
      hub: { host: LOOPBACK, port: hubPort },
      logging: { host: LOOPBACK, port: loggingPort },
      // The Functions emulator brings these along; their default ports would clash between runs.
      eventarc: { host: LOOPBACK, port: eventarcPort },
      tasks: { host: LOOPBACK, port: tasksPort },
      ui: { enabled: false },
    },
  });
}

type FirebaseEmulators = Running & { cardReaderUrl: string };

async function startFirebaseEmulators(
  opts: StandInOptions & { vision: { url: string; key: string } },
): Promise<FirebaseEmulators> {
  const port = opts.authPort ?? (await freePort());
  const url = `http://${LOOPBACK}:${port}`;
  const functionsPort = await freePort();
  const cardReaderUrl = `http://${LOOPBACK}:${functionsPort}/${DEMO_PROJECT_ID}/us-central1/${CARD_READER_FUNCTION}`;
  await mkdir(join(repoRoot, ".standins"), { recursive: true });
  // Inside the project, so the functions resolve their SDKs from its node_modules.
  const workDir = await mkdtemp(join(repoRoot, ".standins", "firebase-"));
  const configPath = join(workDir, "firebase.json");
  await writeFile(configPath, await emulatorConfig(port, functionsPort));
  await prepareFunctionsFolder(join(workDir, "functions"), {
    visionKey: opts.vision.key,
    visionBaseUrl: opts.vision.url,
    dailyCardReads: opts.dailyCardReads ?? STAND_IN_DAILY_CARD_READS,
  });

  const args = [firebaseBin(), "emulators:start", "--config", configPath];
  args.push("--project", DEMO_PROJECT_ID, "--only", "auth,functions", "--non-interactive");
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    env: offlineEnv(workDir),
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });

  const tail: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", (raw) => {
      const line = stripVTControlCharacters(raw);
      tail.push(line);
      if (tail.length > 25) tail.shift();
      opts.log?.(`[firebase] ${line}`);
    });
  }
  const exited = new Promise<number | null>((res) => child.once("exit", (code) => res(code)));

  // A crashing parent must not leave the emulator holding its port.
  const killOnExit = () => {
    killGroup(child, "SIGKILL");
    rmSync(workDir, { recursive: true, force: true });
  };
  process.once("exit", killOnExit);

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      process.off("exit", killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        killGroup(child, "SIGTERM");
        const timer = setTimeout(() => killGroup(child, "SIGKILL"), 5_000);
        await exited;
        clearTimeout(timer);
      }
      killGroup(child, "SIGKILL");
      await rm(workDir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const deadline = Date.now() + (opts.readyTimeoutMs ?? 60_000);
    await waitUntilAnswering(url, exited, deadline, authReady);
    await waitUntilAnswering(cardReaderUrl, exited, deadline, readerReady);
  } catch (err) {
    await stop();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`Firebase emulators at ${url} ${reason}.\nTheir last output:\n${tail.join("\n")}`);
  }
  return { url, cardReaderUrl, stop };
}

// Something else may hold the port: only the emulator's own greeting counts.
const authReady = async (res: Response) => res.ok && (await res.json()).authEmulator?.ready === true;
// The reader refuses a GET; until it is loaded, the emulator says the function does not exist.
const readerReady = async (res: Response) => res.status === 405;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

async function waitUntilAnswering(
  url: string,
  exited: Promise<number | null>,
  deadline: number,
  ready: (res: Response) => Promise<boolean>,
) {
  let exitCode: number | null | undefined;
  void exited.then((code) => {
    exitCode = code;
  });
  const timeoutMs = deadline - Date.now();
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`exited (code ${exitCode}) before answering`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      if (await ready(res)) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`did not answer within ${Math.round(timeoutMs / 1000)} s`);
}
