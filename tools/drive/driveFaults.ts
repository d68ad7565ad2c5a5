import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";

/** What a scripted fault does to the request it meets. */
export type DriveFault =
  /** Answers this status, as Drive's own error. */
  | { kind: "status"; status: number }
  /**
   * Takes the request and never answers; a download first sends `afterBytes` of its body, an
   * upload stops taking its body after that many.
   */
  | { kind: "hang"; afterBytes?: number }
  /** Drops the connection. */
  | { kind: "reset" }
  /** Sends a download's body, or takes an upload's, at this pace. */
  | { kind: "slow"; bytesPerSecond: number };

/** Which calls a fault meets: the backup's list, its download, its upload, or any of them. */
export type FaultTarget = "list" | "download" | "upload" | "any";

export interface FaultRule {
  on: FaultTarget;
  fault: DriveFault;
  /** How many matching requests it meets before it is used up; all of them when left out. */
  times?: number;
  /** Only this account's requests, so that tests sharing one stand-in do not meet each other's. */
  user?: string;
}

export const FAULTS_PATH = "/__faults";

export function targetOf(req: IncomingMessage, url: URL): Exclude<FaultTarget, "any"> | undefined {
  if (url.pathname.startsWith("/upload/")) return "upload";
  if (req.method !== "GET") return undefined;
  if (url.searchParams.get("alt") === "media") return "download";
  return url.pathname.endsWith("/files") ? "list" : undefined;
}

/** The rules in force, first added first met. */
export class FaultScript {
  #rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.#rules.push({ ...rule });
  }

  clear(): void {
    this.#rules = [];
  }

  take(target: Exclude<FaultTarget, "any"> | undefined, user: string | undefined): DriveFault | undefined {
    if (target === undefined) return undefined;
    const rule = this.#rules.find(
      (r) => (r.on === target || r.on === "any") && (r.user === undefined || r.user.toLowerCase() === user),
    );
    if (!rule) return undefined;
    if (rule.times !== undefined && --rule.times <= 0) this.#rules.splice(this.#rules.indexOf(rule), 1);
    return rule.fault;
  }
}

/** Reads a rule sent to the admin path; throws on anything else. */
export function parseRule(text: string): FaultRule {
  const rule = JSON.parse(text) as FaultRule;
  const targets: FaultTarget[] = ["list", "download", "upload", "any"];
  const kinds = ["status", "hang", "reset", "slow"];
  if (!targets.includes(rule?.on) || !kinds.includes(rule.fault?.kind)) {
    throw new Error(`Not a fault rule: ${text}`);
  }
  return rule;
}

/** Shapes a download's or an upload's body as the fault says: cut off after some bytes, or slowed down. */
export function bodyShaper(fault: DriveFault | undefined): Transform | undefined {
  if (fault?.kind === "hang" && fault.afterBytes !== undefined) {
    let left = fault.afterBytes;
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (left <= 0) return; // never calls back: the body stops here for good
        const sent = chunk.subarray(0, left);
        left -= sent.length;
        this.push(sent);
        if (left > 0) done();
      },
    });
  }
  if (fault?.kind === "slow") {
    const piece = Math.max(1, Math.round(fault.bytesPerSecond / 10));
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        // Each piece waits as long as its size takes at the pace, so small chunks go no slower.
        const send = (at: number) => {
          if (at >= chunk.length) return done();
          const sent = chunk.subarray(at, at + piece);
          this.push(sent);
          setTimeout(() => send(at + piece), (sent.length / fault.bytesPerSecond) * 1000);
        };
        send(0);
      },
    });
  }
  return undefined;
}
