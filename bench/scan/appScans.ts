// Drives the built app through camera scans and times each from the shutter tap to the review.
import type { Browser, Page } from "playwright-core";
import { profileScript, traceMainThread } from "./mainThreadTrace";

/** A phone, as the app is meant for. */
export const PHONE = { width: 390, height: 844 };
const SCAN_TIMEOUT_MS = 180_000;
const SCREEN_TIMEOUT_MS = 60_000;
/** How long the user looks at the outlined card before tapping. */
const OUTLINES_SEEN_MS = 300;
const PROBE = "velmoScanProbe";

/** Times in ms from the tap, of what the page did on the way to the review. */
export interface ScanMarks {
  /** The page's thread heard the tap. */
  tapHeard?: number;
  /** The photo came back from the camera and went to be cut to the card frame. */
  photoTaken?: number;
  cut?: number;
  /** The saved capture went to be prepared. */
  prepareSent?: number;
  /** The enhanced copy came back from its worker. */
  prepared?: number;
  /** The original went to be shrunk for the cloud; not at all when it is small enough as it is. */
  uploadCutSent?: number;
  firstCloudAttempt?: number;
  lastCloudFailure?: number;
  cloudAttempts: number;
  /** Jobs sent to the recogniser: more than one when the card looked turned. */
  reads: number;
  /** The last answer of the recogniser. */
  recognized?: number;
  review: number;
}

export interface Scan {
  /** From the tap on the shutter until the review is drawn with its fields filled. */
  ms: number;
  marks: ScanMarks;
  /** What the review's Full Name says. */
  name: string;
}

export interface SavedCapture {
  name: string;
  base64: string;
}

/** The camera's live preview with the outline on, over a stretch of time. */
export interface PreviewFigures {
  seconds: number;
  outlines: number;
  /** The main thread's tasks over 50 ms in that stretch, as the browser reports them. */
  longTasks: number[];
  /** Whether the camera took a picture by itself in that stretch. */
  autoCaptured: boolean;
}

export interface ScanningApp {
  /** From home: Scan Card, Live Camera in batch mode, outlines counted for `seconds`, then back home. */
  preview(seconds: number): Promise<PreviewFigures>;
  /** From home: Scan Card, Live Camera, the shutter, the review, then back home. */
  scan(): Promise<Scan>;
  /** The newest photo the camera screen wrote, as the pipeline read it. */
  lastCapture(): Promise<SavedCapture>;
  close(): Promise<void>;
}

/**
 * Installed once in the app's page: notes the tap, the jobs sent to the workers and their answers,
 * the cloud reader's requests, and the frame that first shows the filled review. A string, not a
 * function: the runner's transpiler decorates named inner functions with a helper the page lacks.
 */
function probeScript(cloudOrigin: string): string {
  return `(() => {
  const cloudOrigin = ${JSON.stringify(cloudOrigin)};
  const probe = { marks: [], shown: undefined };
  window.${PROBE} = probe;
  const mark = (what, t = performance.now()) => probe.marks.push({ what, t });
  for (const kind of ["touchstart", "touchend"]) {
    document.addEventListener(kind, (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Take picture"]')) {
        timeline(kind, event.timeStamp);
        timeline(kind + " heard");
      }
    }, true);
  }
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Take picture"]')) {
      probe.marks.push({ what: "tap", t: event.timeStamp });
      // The tap's time is the touch's; its handling may wait for the page's thread.
      mark("tap heard");
      performance.mark("velmo-tap");
    }
  }, true);

  const timeline = (what, t = performance.now()) => {
    if (probe.timeline) probe.timeline.push({ what, t });
  };
  const workerNames = new WeakMap();
  const cropKinds = new WeakMap();
  const FirstWorker = window.Worker;
  window.Worker = class extends FirstWorker {
    constructor(url, options) {
      super(url, options);
      workerNames.set(this, options?.name ?? String(url).split("/").at(-1));
      // Heard before the app's own handler, which may hand the picture on to another worker.
      this.addEventListener("message", (event) => {
        const data = event.data;
        const jpeg = data && data.kind === "done" && data.reply && data.reply.jpeg;
        if (jpeg instanceof ArrayBuffer && cropKinds.get(this)?.get(data.id) === "card-frame") {
          probe.capture = { name: "capture_" + Date.now() + ".jpg", bytes: jpeg.slice(0) };
        }
      });
    }
  };
  if (window.ImageCapture) {
    const takePhoto = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = function (...args) {
      timeline("still asked");
      const still = Reflect.apply(takePhoto, this, args);
      still.then(() => timeline("still given"), () => {});
      return still;
    };
  }
  // The private files and the cipher, whose waits do not show as the page's own work.
  const traceAsync = (proto, name, label) => {
    const first = proto && proto[name];
    if (typeof first !== "function") return;
    proto[name] = function (...args) {
      const what = label + " " + (typeof args[0] === "string" ? args[0] : "");
      timeline(what + " asked");
      const answer = Reflect.apply(first, this, args);
      answer.then(() => timeline(what + " given"), () => timeline(what + " failed"));
      return answer;
    };
  };
  traceAsync(window.FileSystemDirectoryHandle?.prototype, "removeEntry", "opfs remove");
  traceAsync(window.FileSystemFileHandle?.prototype, "createWritable", "opfs write");
  traceAsync(window.FileSystemFileHandle?.prototype, "getFile", "opfs read");
  traceAsync(window.SubtleCrypto?.prototype, "encrypt", "seal");
  traceAsync(window.SubtleCrypto?.prototype, "decrypt", "open");
  probe.outlines = [];
  probe.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ t: entry.startTime, ms: entry.duration });
    }).observe({ type: "longtask" });
  } catch {}
  const listened = new WeakSet();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    const message = args[0];
    if (message && typeof message === "object") {
      if (!listened.has(this)) {
        listened.add(this);
        // Heard after the app's own handler and what it set off; the event's time is its arrival.
        this.addEventListener("message", (event) => {
          const data = event.data;
          if (!data || typeof data !== "object") return;
          timeline("answer " + (workerNames.get(this) ?? "?") + " " + Object.keys(data).join(","), event.timeStamp);
          if (workerNames.get(this) === "velmo-card-outline") probe.outlines.push(event.timeStamp);
          if (data.action === "recognize" && data.status === "resolve") mark("recognized", event.timeStamp);
          else if (workerNames.get(this) === "velmo-image-preparation" && data.kind === "done") mark("prepared", event.timeStamp);
          else if (data.kind === "done" && data.reply && typeof data.reply === "object" && "jpeg" in data.reply) {
            mark("cut " + (cropKinds.get(this)?.get(data.id) ?? "?"), event.timeStamp);
          }
        });
      }
      timeline("post " + (workerNames.get(this) ?? "?") + " " + Object.keys(message).join(","));
      const cut = message.op === "cut" ? message.request?.kind : undefined;
      if (cut === "card-frame" || cut === "upload") {
        if (!cropKinds.has(this)) cropKinds.set(this, new Map());
        cropKinds.get(this).set(message.id, cut);
        mark("cut sent " + cut);
      } else if (message.op === "prepare" && message.request?.jpegQuality !== undefined) mark("prepare sent");
      else if (message.action === "recognize") mark("recognize sent");
    }
    return Reflect.apply(post, this, args);
  };

  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input instanceof Request ? input.url : String(input);
    const cloud = url.startsWith(cloudOrigin);
    if (cloud) mark("cloud attempt");
    const answer = Reflect.apply(fetchFirst, this, [input, init]);
    if (cloud) answer.then(() => mark("cloud answered"), () => mark("cloud failed"));
    return answer;
  };

  const filledReview = () => {
    const screen = document.querySelector('[data-testid="single-review-screen"]');
    if (!screen || !screen.checkVisibility() || screen.getBoundingClientRect().height === 0) return false;
    const label = [...screen.querySelectorAll("label")].find((l) => l.textContent.trim() === "Full Name");
    const input = label && document.getElementById(label.htmlFor);
    return input instanceof HTMLInputElement && input.value.trim() !== "";
  };
  probe.arm = (withTimeline) => {
    probe.marks = [];
    probe.timeline = withTimeline ? probe.marks : undefined;
    probe.shown = undefined;
    const look = () => {
      if (!filledReview()) return requestAnimationFrame(look);
      // Posted from the frame that shows the review, the message runs once that frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        mark("review");
        performance.mark("velmo-review");
        probe.shown = probe.marks;
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  };
})();`;
}

interface Mark {
  what: string;
  t: number;
}

function marksFrom(raw: readonly Mark[]): Omit<Scan, "name"> {
  const tap = raw.find((m) => m.what === "tap")?.t;
  const review = raw.find((m) => m.what === "review")?.t;
  if (tap === undefined || review === undefined) {
    throw new Error(`The scan left no ${tap === undefined ? "tap" : "review"} mark`);
  }
  const first = (what: string) => {
    const t = raw.find((m) => m.what === what)?.t;
    return t === undefined ? undefined : t - tap;
  };
  const last = (what: string) => {
    const t = raw.findLast((m) => m.what === what)?.t;
    return t === undefined ? undefined : t - tap;
  };
  return {
    ms: review - tap,
    marks: {
      tapHeard: first("tap heard"),
      photoTaken: first("cut sent card-frame"),
      cut: first("cut card-frame"),
      prepareSent: first("prepare sent"),
      prepared: first("prepared"),
      uploadCutSent: first("cut sent upload"),
      firstCloudAttempt: first("cloud attempt"),
      lastCloudFailure: last("cloud failed"),
      cloudAttempts: raw.filter((m) => m.what === "cloud attempt").length,
      reads: raw.filter((m) => m.what === "recognize sent").length,
      recognized: last("recognized"),
      review: review - tap,
    },
  };
}

/**
 * The newest card-frame cut, as the crop worker gave it to the app: the capture file itself is
 * removed once the card is read.
 */
function lastCaptureScript(): string {
  return `(() => {
  const capture = window.${PROBE}.capture;
  if (!capture) throw new Error("No capture was cut");
  const bytes = new Uint8Array(capture.bytes);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { name: capture.name, base64: btoa(text) };
})()`;
}

/**
 * Signs a fresh account in through the dev hooks (as e2e/appDriver.ts does, without the test
 * runner's assertions) with the deployer's .env naming `cloudUrl` as the app's cloud reader.
 */
export async function openScanningApp(browser: Browser, url: string, cloudUrl: string): Promise<ScanningApp> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ["camera"],
    // Every file from the server, and the cloud requests past no precache.
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => process.stderr.write(`scan: app page error: ${error.message}\n`));
    const env = `CARD_READER_URL=${cloudUrl}/read\n`;
    await page.route("**/.env", (route) => route.fulfill({ contentType: "text/plain", body: env }));
    await page.goto(url);
    await page.waitForFunction(() => window.velmoDevSignIn !== undefined, undefined, {
      timeout: SCREEN_TIMEOUT_MS,
    });
    const account = { email: `bench-scan-${Date.now()}@example.com`, name: "Bench Scanner" };
    await page.evaluate((a) => window.velmoDevSignIn?.signInAsTestAccount(a), account);
    await page.getByTestId("home-screen").waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The configuration is read once at start; an interception left in place would sit on every request.
    await page.unroute("**/.env");
    await page.evaluate(probeScript(new URL(cloudUrl).origin));
    return {
      scan: () => scanOnce(page),
      preview: (seconds) => previewOnce(page, seconds),
      lastCapture: () => page.evaluate(lastCaptureScript()) as Promise<SavedCapture>,
      close: () => context.close(),
    };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** Every job the page sent its workers and every answer, from the tap, for finding where time goes. */
function printTimeline(marks: readonly Mark[]) {
  const tap = marks.find((m) => m.what === "tap")?.t ?? 0;
  for (const m of marks) {
    if (m.what.includes("velmo-card-outline")) continue;
    process.stderr.write(`  ${(m.t - tap).toFixed(0).padStart(6)} ms  ${m.what}\n`);
  }
}

async function previewOnce(page: Page, seconds: number): Promise<PreviewFigures> {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  await page.getByText("Live Camera").click();
  // In batch mode the camera stays open after it has taken the card by itself.
  await page.getByText("Batch Mode").click();
  await page.getByTestId("card-outline").waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const from = (await page.evaluate("performance.now()")) as number;
  await page.waitForTimeout(seconds * 1000);
  const figures = (await page.evaluate(
    `(() => {
      const p = window.${PROBE};
      const to = performance.now();
      return {
        seconds: (to - ${from}) / 1000,
        outlines: p.outlines.filter((t) => t >= ${from} && t <= to).length,
        longTasks: p.longTasks.filter((l) => l.t >= ${from} && l.t <= to).map((l) => l.ms),
      };
    })()`,
  )) as Omit<PreviewFigures, "autoCaptured">;
  const autoCaptured = (await page.getByRole("button", { name: /^Done/ }).count()) > 0;
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByTestId("home-screen").waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return { ...figures, autoCaptured };
}

async function scanOnce(page: Page): Promise<Scan> {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  await page.getByText("Live Camera").click();
  const shutter = page.getByRole("button", { name: "Take picture" });
  await shutter.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // As a user would: the shutter is tapped once the preview shows the card.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="camera-screen"] video');
      return video instanceof HTMLVideoElement && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    },
    undefined,
    { timeout: SCREEN_TIMEOUT_MS },
  );
  // And once its outline is drawn over it, as the user sees it before tapping; a few outlines on,
  // the screen knows where the card lies.
  await page.getByTestId("card-outline").waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.waitForTimeout(OUTLINES_SEEN_MS);
  const withTimeline = process.env.BENCH_SCAN_TIMELINE === "1";
  await page.evaluate(`window.${PROBE}.arm(${withTimeline})`);
  const traced = process.env.BENCH_SCAN_TRACE === "1" ? await traceMainThread(page) : undefined;
  const profiled = process.env.BENCH_SCAN_PROFILE === "1" ? await profileScript(page) : undefined;
  await shutter.tap();
  // A function, not a string: the app's content policy forbids the page to evaluate strings.
  await page.waitForFunction(
    (probe) => (window as unknown as Record<string, { shown?: unknown }>)[probe]?.shown !== undefined,
    PROBE,
    {
      timeout: SCAN_TIMEOUT_MS,
      polling: 250,
    },
  );
  const shown = (await page.evaluate(`window.${PROBE}.shown`)) as Mark[];
  const timed = marksFrom(shown);
  if (withTimeline) printTimeline(shown);
  await traced?.("velmo-tap", "velmo-review");
  await profiled?.();
  const name = await page.getByLabel("Full Name", { exact: true }).inputValue();
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  // The review asks before it throws a read card away.
  await page
    .getByRole("dialog", { name: "Discard this card?" })
    .getByRole("button", { name: "Discard" })
    .click();
  await page.getByTestId("home-screen").waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return { ...timed, name };
}
