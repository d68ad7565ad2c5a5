import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import type { FaultRule } from "../../tools/drive/driveFaults";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";
import { xhrUpload } from "../platform/upload/xhrUpload";
import { COUNTED_UPLOAD_BYTES, DriveCancelled, DriveClient } from "./driveClient";

const EMAIL = "uploader@example.com";
const STALL_MS = 1000;
// Well past what the connection's buffers take at once, so that the count has steps to show.
const SIZE = 8 * COUNTED_UPLOAD_BYTES;

let url = "";
beforeEach(async () => {
  url = await commands.startDrive();
});
afterEach(() => commands.stopDrive(url));

/**
 * Drive's client. Only the faults are timed to the second: a paced upload's buffered bytes drain
 * after its count ends, and a busy machine can pause a sound one as long.
 */
const client = (stallMs = 10_000) =>
  new DriveClient(devAccessToken(EMAIL), {
    rootUrl: url,
    upload: xhrUpload(),
    stallMs,
    retryDelayMs: 50,
  });
const archive = (seed: number) => {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4096) bytes[i] = (i / 4096 + seed) % 251;
  return new Blob([bytes]);
};
const digest = async (bytes: Uint8Array | ArrayBuffer) =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(bytes))).join();
/** Whether Drive holds these bytes under the id; digests, since the matcher is slow on megabytes. */
const same = async (id: string, blob: Blob) =>
  (await digest(await client().download(id))) === (await digest(await blob.arrayBuffer()));

/** A backup already in Drive, to be replaced. */
async function storedFile(): Promise<{ id: string; before: Blob }> {
  const before = archive(1);
  const { id } = await client().createFile(
    { name: "velmo_backup.zip", parents: ["appDataFolder"] },
    before,
    "application/zip",
  );
  return { id: id ?? "", before };
}

describe("an upload that counts its bytes", () => {
  it("reports its progress in steps as Drive takes the body, and Drive keeps every byte", async () => {
    const { id } = await storedFile();
    await commands.faultDrive(url, {
      on: "upload",
      fault: { kind: "slow", bytesPerSecond: 8_000_000 },
      user: EMAIL,
    });
    const seen: [number, number | undefined][] = [];
    const after = archive(2);
    await client().updateFile(id, {}, after, "application/zip", {
      onProgress: (done, total) => seen.push([done, total]),
    });

    const total = seen[0]?.[1] ?? 0;
    expect(total).toBeGreaterThan(SIZE);
    const partial = seen.filter(([done]) => done > 0 && done < total);
    expect(partial.length).toBeGreaterThan(2);
    expect(seen.map(([done]) => done)).toEqual([...seen.map(([done]) => done)].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual([total, total]);
    expect(await same(id, after)).toBe(true);
  });

  it.each<[string, FaultRule["fault"], RegExp, number]>([
    ["stops taking the body", { kind: "hang", afterBytes: 500_000 }, /^Drive sent nothing for 1 s$/, 5_000],
    ["takes the body and never answers", { kind: "hang" }, /^Drive sent nothing for 1 s$/, 5_000],
    ["drops the connection", { kind: "reset" }, /^Drive could not be reached/, 5_000],
    ["stays busy", { kind: "status", status: 503 }, /^Drive request failed \(503\)/, 5_000],
  ])(
    "when Drive %s, ends with why in time and leaves the Drive copy as it was",
    async (_, fault, message, limit) => {
      const { id, before } = await storedFile();
      await commands.faultDrive(url, { on: "upload", fault, user: EMAIL });
      const started = performance.now();
      const failure = await client(STALL_MS)
        .updateFile(id, {}, archive(2), "application/zip")
        .then(
          () => undefined,
          (e: Error) => e,
        );
      expect(performance.now() - started).toBeLessThan(limit);
      expect(failure?.message).toMatch(message);
      expect(await same(id, before)).toBe(true);
    },
  );

  it("is sent again after a 503 and lands whole", async () => {
    const { id } = await storedFile();
    await commands.faultDrive(url, {
      on: "upload",
      fault: { kind: "status", status: 503 },
      times: 1,
      user: EMAIL,
    });
    const after = archive(3);
    expect((await client().updateFile(id, {}, after, "application/zip")).id).toBe(id);
    expect(await same(id, after)).toBe(true);
  });

  it("stops on Cancel partway, leaving the Drive copy as it was", async () => {
    const { id, before } = await storedFile();
    await commands.faultDrive(url, {
      on: "upload",
      fault: { kind: "slow", bytesPerSecond: 2_000_000 },
      user: EMAIL,
    });
    const controller = new AbortController();
    const seen: number[] = [];
    const failure = await client()
      .updateFile(id, {}, archive(2), "application/zip", {
        signal: controller.signal,
        onProgress: (done) => {
          seen.push(done);
          // The socket's buffers can take some megabytes at once: any count short of the whole is partway.
          if (done > 0 && done < SIZE) controller.abort();
        },
      })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(DriveCancelled);
    expect(seen.at(-1)).toBeLessThan(SIZE);
    expect(await same(id, before)).toBe(true);
  });
});
