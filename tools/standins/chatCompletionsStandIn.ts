// A local OpenAI-compatible chat-completions server whose answers a test scripts one request at a
// time, so the cloud client can be driven through every way a real service answers or fails.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { LOOPBACK } from "../net/freePort";

export type ChatScenario =
  /** Status 200 with `content` as the first choice's message content (null and non-strings too). */
  | { kind: "answer"; content: unknown }
  /** Any status with this body as is. */
  | { kind: "reply"; status: number; body: string; contentType?: string }
  /**
   * A good answer, but only after `delayMs` (6 s unless given). With `afterHeaders` the status and
   * half the body go out at once and the rest waits, so a client that stops its clock at the headers
   * is caught.
   */
  | { kind: "slow"; delayMs?: number; afterHeaders?: boolean }
  /** The connection is cut once the request has arrived. */
  | { kind: "drop" };

export const goodAnswer = (fields: Record<string, unknown>): ChatScenario => ({
  kind: "answer",
  content: JSON.stringify(fields),
});
export const fencedAnswer = (fields: Record<string, unknown>, tag = "json"): ChatScenario => ({
  kind: "answer",
  content: `\`\`\`${tag}\n${JSON.stringify(fields, null, 2)}\n\`\`\``,
});
export const arrayAnswer = (items: unknown[]): ChatScenario => ({
  kind: "answer",
  content: JSON.stringify(items),
});
export const emptyAnswer = (): ChatScenario => ({ kind: "answer", content: "" });
export const errorStatus = (status: number, body: string): ChatScenario => ({ kind: "reply", status, body });
export const slowAnswer = (opts: { delayMs?: number; afterHeaders?: boolean } = {}): ChatScenario => ({
  kind: "slow",
  ...opts,
});
export const droppedConnection = (): ChatScenario => ({ kind: "drop" });

/** What the slow scenario finally sends. */
export const SLOW_ANSWER_FIELDS = { point_person: "Late Answer" };

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  body: unknown;
}

export interface ChatCompletionsStandIn {
  /** Base URL without a trailing slash; the client appends its own path. */
  url: string;
  /** Queues the answers to the next requests, in order. Unscripted requests get status 599. */
  script(...scenarios: ChatScenario[]): void;
  readonly requests: RecordedRequest[];
  stop(): Promise<void>;
}

export function completionBody(model: unknown, content: unknown): string {
  return JSON.stringify({
    id: "chatcmpl-standin",
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  });
}

export interface ChatStandInOptions {
  /** Answers every request nothing was scripted for; status 599 when left out. */
  otherwise?: ChatScenario;
  /** Only a request with this bearer key is answered; any other gets 401, as the real service does. */
  requireKey?: string;
}

export async function startChatCompletionsStandIn(
  opts: ChatStandInOptions = {},
): Promise<ChatCompletionsStandIn> {
  const queue: ChatScenario[] = [];
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const later = (res: ServerResponse, ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) run();
    }, ms);
    timers.add(timer);
    res.once("close", () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const rawBody = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, rawBody, body });
      const model = typeof body === "object" && body !== null ? (body as { model?: unknown }).model : null;

      if (opts.requireKey !== undefined && req.headers.authorization !== `Bearer ${opts.requireKey}`) {
        res.writeHead(401, { "Content-Type": "application/json" }).end('{"error":"invalid key"}');
        return;
      }
      const scenario = queue.shift() ?? opts.otherwise;
      if (!scenario) {
        res.writeHead(599, { "Content-Type": "text/plain" }).end("chat stand-in: nothing scripted");
        return;
      }
      switch (scenario.kind) {
        case "answer":
          res
            .writeHead(200, { "Content-Type": "application/json" })
            .end(completionBody(model, scenario.content));
          return;
        case "reply":
          res
            .writeHead(scenario.status, { "Content-Type": scenario.contentType ?? "application/json" })
            .end(scenario.body);
          return;
        case "slow": {
          const full = completionBody(model, JSON.stringify(SLOW_ANSWER_FIELDS));
          const delay = scenario.delayMs ?? 6000;
          if (scenario.afterHeaders) {
            const half = Math.floor(full.length / 2);
            res.writeHead(200, { "Content-Type": "application/json" });
            res.write(full.slice(0, half));
            later(res, delay, () => res.end(full.slice(half)));
          } else {
            later(res, delay, () => res.writeHead(200, { "Content-Type": "application/json" }).end(full));
          }
          return;
        }
        case "drop":
          req.socket.destroy();
          return;
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  let stopped: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK}:${port}`,
    requests,
    script: (...scenarios) => void queue.push(...scenarios),
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
