import { describe, expect, it } from "vitest";
import type { WorkerCall, WorkerReply } from "../../lib/workerClient";
import { type ReadingImageOps, readingImages } from "./readingImages";

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

type DrawRequest = ReadingImageOps["draw"]["request"];

interface FakePort {
  readonly sent: WorkerCall<DrawRequest>[];
  terminated: boolean;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: WorkerCall<DrawRequest>): void;
  terminate(): void;
}

/** Workers that answer only when told, and keep what they were sent. */
function fakeWorkers() {
  const started: FakePort[] = [];
  const start = (): Worker => {
    const port: FakePort = {
      sent: [],
      terminated: false,
      onmessage: null,
      onerror: null,
      postMessage: (message) => void port.sent.push(message),
      terminate: () => {
        port.terminated = true;
      },
    };
    started.push(port);
    return port as unknown as Worker;
  };
  const worker = (index = started.length - 1) => {
    const port = started[index];
    if (!port) throw new Error(`No worker ${index}`);
    return port;
  };
  const reply = (message: WorkerReply) =>
    worker().onmessage?.({ data: message } as MessageEvent<WorkerReply>);
  const picture = (id: number, index: number, pgm: ArrayBuffer) =>
    reply({ id, kind: "progress", progress: { index, pgm } });
  const fail = (message: string) => worker().onerror?.({ message, preventDefault() {} } as ErrorEvent);
  return { start, started, worker, reply, picture, fail };
}

const textOf = async (picture: Promise<Blob | null>) => (await picture)?.text();

describe("readingImages", () => {
  it("hands each picture to the turn it was asked for, and leaves the caller's photo alone", async () => {
    const workers = fakeWorkers();
    const pictures = readingImages(workers.start);
    const [left, right] = pictures.draw(PHOTO, [1, 3]) as [Promise<Blob | null>, Promise<Blob | null>];
    const [
      {
        id,
        request: { photo, quarterTurns },
      },
    ] = workers.worker().sent as [WorkerCall<DrawRequest>];
    expect(quarterTurns).toEqual([1, 3]);
    expect(new Uint8Array(photo)).toEqual(PHOTO);
    expect(photo).not.toBe(PHOTO.buffer);

    const pgm = (text: string) => new TextEncoder().encode(text).buffer;
    workers.picture(id, 1, pgm("right"));
    workers.picture(id, 0, pgm("left"));
    expect([await textOf(left), await textOf(right)]).toEqual(["left", "right"]);
  });

  it("gives no pictures, so that the photo is read as it is, where it cannot be decoded or there are no workers", async () => {
    const workers = fakeWorkers();
    const undecodable = readingImages(workers.start).draw(PHOTO, [1, 3]);
    workers.reply({ id: 1, kind: "done", reply: { undecodable: true } });
    expect(await Promise.all(undecodable)).toEqual([null, null]);

    expect(await Promise.all(readingImages(null).draw(PHOTO, [0]))).toEqual([null]);
  });

  it("fails the pictures still to come when drawing fails, and keeps those already given", async () => {
    const workers = fakeWorkers();
    const [first, second] = readingImages(workers.start).draw(PHOTO, [1, 3]);
    workers.picture(1, 0, new ArrayBuffer(1));
    workers.reply({
      id: 1,
      kind: "failed",
      error: { name: "Error", message: "No 2D canvas to prepare the card photo on." },
    });
    await expect(first).resolves.toBeInstanceOf(Blob);
    await expect(second).rejects.toThrow("No 2D canvas");
  });

  it("fails what is under way when the worker dies, and starts another for the next photo", async () => {
    const workers = fakeWorkers();
    const pictures = readingImages(workers.start);
    const [lost] = pictures.draw(PHOTO, [0]);
    workers.fail("out of memory");
    await expect(lost).rejects.toThrow(/preparation failed: out of memory/);
    expect(workers.worker(0).terminated).toBe(true);

    const [next] = pictures.draw(PHOTO, [0]);
    expect(workers.started).toHaveLength(2);
    workers.picture(2, 0, new ArrayBuffer(1));
    await expect(next).resolves.toBeInstanceOf(Blob);
  });

  it("ends the worker when closed, failing the pictures under way and those asked for later", async () => {
    const workers = fakeWorkers();
    const pictures = readingImages(workers.start);
    const [pending] = pictures.draw(PHOTO, [0]);
    pictures.close();
    await expect(pending).rejects.toThrow(/no longer wanted/);
    expect(workers.worker().terminated).toBe(true);
    await expect(pictures.draw(PHOTO, [0])[0]).rejects.toThrow(/no longer wanted/);
    expect(workers.started).toHaveLength(1);
  });
});
