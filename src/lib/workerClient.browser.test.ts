import { describe, expect, it } from "vitest";
import type { TestOps } from "../../test/workers/testOps.worker";
import {
  type WorkerClientOptions,
  WorkerStoppedError,
  WorkerTimeoutError,
  workerClient,
} from "./workerClient";

function client(options: Partial<WorkerClientOptions> = {}) {
  const started: Worker[] = [];
  const worker = workerClient<TestOps>({
    label: "the test worker",
    afterFailure: "restart",
    start: () => {
      const w = new Worker(new URL("../../test/workers/testOps.worker.ts", import.meta.url), {
        type: "module",
      });
      started.push(w);
      return w;
    },
    ...options,
  });
  return { worker, started };
}

describe("the worker client", () => {
  it("answers calls on one worker, with the progress before the reply", async () => {
    const { worker, started } = client();
    const progress: number[] = [];
    const [first, second] = await Promise.all([
      worker.call("echo", "Zoë", { onProgress: (p) => progress.push(p) }),
      worker.call("echo", "Łukasz"),
    ]);
    expect([first, second]).toEqual(["Zoë", "Łukasz"]);
    expect(progress).toEqual([0.5, 1]);
    expect(started).toHaveLength(1);
    worker.terminate();
  });

  it("rejects a failed job with its own name and message, and goes on serving", async () => {
    const { worker } = client();
    const failed = worker.call("fail", "The card is too big");
    await expect(failed).rejects.toThrow("The card is too big");
    await expect(failed).rejects.toMatchObject({ name: "CardTooBigError" });
    await expect(worker.call("echo", "still here")).resolves.toBe("still here");
    worker.terminate();
  });

  it("hands buffers over both ways instead of copying them", async () => {
    const { worker } = client();
    const sent = new Uint8Array([1, 2, 3]).buffer;
    const back = await worker.call("reverse", sent, { transfer: [sent] });
    expect(sent.byteLength).toBe(0);
    expect([...new Uint8Array(back)]).toEqual([3, 2, 1]);

    const pieces: number[] = [];
    const left = await worker.call("pieces", 2, {
      onProgress: (piece) => pieces.push(...new Uint8Array(piece)),
    });
    expect(pieces).toEqual([0, 1]);
    expect(left).toEqual([0, 0]);
    worker.terminate();
  });

  it.each([
    ["restart", "starts a fresh worker for the next call", 2],
    ["fail", "fails every later call with the same error", 1],
  ] as const)(
    "when the worker dies mid-job, rejects what waits and %s (%s)",
    async (afterFailure, _, workers) => {
      const { worker, started } = client({ afterFailure });
      const dying = worker.call("die", null);
      const waiting = worker.call("hang", null);
      await expect(dying).rejects.toThrow(/^The test worker failed: .*out of memory/);
      await expect(waiting).rejects.toBeInstanceOf(WorkerStoppedError);
      const next = worker.call("echo", "again");
      if (afterFailure === "restart") await expect(next).resolves.toBe("again");
      else await expect(next).rejects.toThrow(/^The test worker failed: .*out of memory/);
      expect(started).toHaveLength(workers);
      worker.terminate();
    },
  );

  it("reports a worker that cannot start", async () => {
    const broken = workerClient<TestOps>({
      label: "the test worker",
      afterFailure: "fail",
      start: () => new Worker(URL.createObjectURL(new Blob(["throw new Error('no worker today')"]))),
    });
    await expect(broken.call("echo", "x")).rejects.toThrow(/^The test worker failed: .*no worker today/);
  });

  it("times a job out without holding up the others", async () => {
    const { worker } = client();
    const hanging = worker.call("hang", null, { timeoutMs: 50 });
    await expect(hanging).rejects.toBeInstanceOf(WorkerTimeoutError);
    await expect(hanging).rejects.toThrow("The test worker did not answer within 0 s");
    await expect(worker.call("echo", "quick", { timeoutMs: 5000 })).resolves.toBe("quick");
    worker.terminate();
  });

  it("gives each call a worker of its own when asked, ended with its reply", async () => {
    const { worker, started } = client({ workerPerCall: true });
    expect(await Promise.all([worker.call("echo", "a"), worker.call("echo", "b")])).toEqual(["a", "b"]);
    expect(started).toHaveLength(2);
    // An ended worker answers nothing more; a fresh one serves the next call.
    await expect(worker.call("echo", "c")).resolves.toBe("c");
    expect(started).toHaveLength(3);
  });

  it("rejects what waits when it is ended", async () => {
    const { worker } = client();
    const waiting = worker.call("hang", null);
    worker.terminate();
    await expect(waiting).rejects.toThrow("The test worker was ended");
  });
});
