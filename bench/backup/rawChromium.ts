// Chromium driven over its own DevTools pipe, without Playwright: Playwright turns on network
// tracking in every page, and that copies each request body into the protocol, which for an
// upload of hundreds of megabytes costs more memory than the app itself and crashes the page.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";

type Params = Record<string, unknown>;
/**
 * The session id tells which attached target an event came from; it is undefined for events of the
 * browser itself. Listeners hear the events of every session and must filter for themselves.
 */
type Listener = (params: Params, sessionId: string | undefined) => void;

/**
 * A command without a session id goes to the browser, one with an id to that page or worker.
 */
export interface RawChromium {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(event: string, listener: Listener): void;
  version: string;
  close(): Promise<void>;
}

export async function launchRawChromium(): Promise<RawChromium> {
  // A new profile for each launch, so nothing stored by an earlier run is found; close() deletes
  // it.
  const profile = await mkdtemp(join(tmpdir(), "velmo-backup-bench-"));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...QUIET_CHROMIUM_ARGS,
      "--headless=new",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-sandbox",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  // With --remote-debugging-pipe Chromium reads commands from descriptor 3 and writes answers to
  // descriptor 4, so these positions in stdio are fixed.
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // One counter serves all sessions, so an id alone is enough to match an answer to its call.
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  let buffered: Buffer[] = [];
  // Messages end in a zero byte, and a chunk may hold several or stop inside one. For the chunk
  // "A\0B", A is parsed and start moves to 2; B stays in buffered until a later chunk brings its
  // zero byte.
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      // Decoded only after the pieces are joined, since a character of several bytes may be split
      // between two chunks.
      const message = JSON.parse(Buffer.concat(buffered).toString("utf8")) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      buffered = [];
      start = end + 1;
      // Answers carry the id of their command, events only a method name. The entry is removed
      // either way, so pending holds just the calls still open.
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  // Listened for from the start, so an exit before close() is called is noticed as well.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const client: RawChromium = {
    // The waiter is registered before the command is written, so an answer always finds it. There
    // is no time limit here: a caller whose target may vanish has to race the promise, as phase()
    // and the sampler do.
    send(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: Params) => void, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    on(event, listener) {
      // Makes a new array instead of adding to the old one, so a listener registered while an
      // event is being handed out does not join that round.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    version: "",
    async close() {
      await client.send("Browser.close").catch(() => undefined);
      // Gives the process five seconds to leave by itself. An exit code that is still null leads
      // to a kill, and the profile is removed last, as a running browser would still be writing to
      // it.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill();
      await rm(profile, { recursive: true, force: true });
    },
  };
  // Awaited before the client is handed out, so callers never see the blank version, and a launch
  // whose pipe answers with an error fails here.
  const { product } = await client.send<{ product: string }>("Browser.getVersion");
  client.version = product;
  return client;
}

/** One page of the browser, attached in flat mode, with its workers attached as they start. */
export async function openRawPage(browser: RawChromium, url: string, browserContextId?: string) {
  // The target starts blank and is sent to its address only at the end, once crash reports and
  // worker attachment are on; a worker started early by the page would otherwise be missed.
  const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
    url: "about:blank",
    ...(browserContextId ? { browserContextId } : {}),
  });
  const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const workers = new Set<string>();
  browser.on("Target.attachedToTarget", (params, parent) => {
    const info = params.targetInfo as { type: string };
    // Only dedicated workers started by this page count. The browser may hold several tabs, and
    // each keeps its own set, which the sampler reads anew for every sample.
    if (parent === sessionId && info.type === "worker") {
      const child = params.sessionId as string;
      workers.add(child);
      void browser.send("Runtime.runIfWaitingForDebugger", {}, child).catch(() => undefined);
    }
  });
  // Heard for every tab's workers; removing an id this set does not hold does nothing.
  browser.on("Target.detachedFromTarget", (params) => workers.delete(params.sessionId as string));
  let crashed = false;
  const crashListeners: (() => void)[] = [];
  browser.on("Inspector.targetCrashed", (_, from) => {
    if (from !== sessionId) return;
    crashed = true;
    for (const l of crashListeners) l();
  });
  await browser.send("Inspector.enable", {}, sessionId);
  await browser.send("Runtime.enable", {}, sessionId);
  await browser.send(
    "Target.setAutoAttach",
    { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
    sessionId,
  );
  await browser.send("Page.enable", {}, sessionId);
  await browser.send("Page.navigate", { url }, sessionId);
  return {
    sessionId,
    workers,
    // A getter, so that callers see the present state and not the value at the time the page was
    // opened.
    get crashed() {
      return crashed;
    },
    // Listeners run when the crash is reported; one added afterwards is not called.
    onCrash: (listener: () => void) => crashListeners.push(listener),
    /** Evaluates an expression in the page, awaiting a promise, and answers its value. */
    async evaluate<T>(expression: string): Promise<T> {
      const answer = await browser.send<{
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
      // An exception in the page comes back as an ordinary answer, not as a protocol error, so it
      // has to be thrown here for callers to notice it.
      if (answer.exceptionDetails) {
        throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      }
      return answer.result.value as T;
    },
  };
}

export type RawPage = Awaited<ReturnType<typeof openRawPage>>;
