import { describe, expect, it } from "vitest";
import { memoryFiles } from "../../platform/files/memoryFiles";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import { heldFiles } from "./heldFiles";

/** Files whose writes finish only when let go, or fail. */
function slowDisk() {
  const disk = memoryFiles();
  const pending: { go: () => void; fail: () => void }[] = [];
  const write = disk.writeBytes.bind(disk);
  disk.writeBytes = (path, bytes) =>
    new Promise((resolve, reject) => {
      pending.push({
        go: () => void write(path, bytes).then(resolve),
        fail: () => reject(new Error("disk full")),
      });
    });
  const settle = async (how: "go" | "fail") => {
    for (const write of pending.splice(0)) write[how]();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { disk, settle };
}

const photo = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe("photos held in memory while they are read", () => {
  it("are read before their file is written, and a removal waits for the write, leaving no file", async () => {
    const { disk, settle } = slowDisk();
    const files = heldFiles(disk, memoryDebugLog());
    files.hold("/tmp/captures/a.jpg", photo(1));
    expect(await files.readBytes("/tmp/captures/a.jpg")).toEqual(photo(1));
    expect(await files.exists("/tmp/captures/a.jpg")).toBe(true);
    expect(disk.entries.size).toBe(0);

    const removed = files.remove("/tmp/captures/a.jpg");
    await settle("go");
    await removed;
    expect(disk.entries.size).toBe(0);
    expect(await files.exists("/tmp/captures/a.jpg")).toBe(false);
  });

  it("hand out copies: a buffer handed to a worker leaves the held photo whole", async () => {
    const files = heldFiles(memoryFiles(), memoryDebugLog());
    await files.writeBytes("/documents/enhanced.jpg", photo(2));
    const first = await files.readBytes("/documents/enhanced.jpg");
    structuredClone(first.buffer, { transfer: [first.buffer] });
    expect(await files.readBytes("/documents/enhanced.jpg")).toEqual(photo(2));
    expect(new Uint8Array(await (await files.readBlob("/documents/enhanced.jpg")).arrayBuffer())).toEqual(
      photo(2),
    );
  });

  it("keep only the newest few in memory; older ones are read from their files", async () => {
    const disk = memoryFiles();
    const files = heldFiles(disk, memoryDebugLog(), 2);
    for (const n of [1, 2, 3]) await files.writeBytes(`/tmp/captures/${n}.jpg`, photo(n));
    disk.entries.set("/tmp/captures/1.jpg", photo(9));
    disk.entries.set("/tmp/captures/3.jpg", photo(9));
    expect(await files.readBytes("/tmp/captures/1.jpg")).toEqual(photo(9));
    expect(await files.readBytes("/tmp/captures/3.jpg")).toEqual(photo(3));
  });

  it.each<[string, "go" | "fail" | undefined, boolean]>([
    ["written", "go", true],
    ["whose write failed", "fail", false],
    ["never written here", undefined, true],
  ])("tell whether a file %s is on disk once its write is done", async (_, how, expected) => {
    const { disk, settle } = slowDisk();
    const files = heldFiles(disk, memoryDebugLog());
    if (how) files.hold("/documents/enhanced.jpg", photo(5));
    const answer = files.onDisk("/documents/enhanced.jpg");
    if (how) await settle(how);
    expect(await answer).toBe(expected);
  });

  it("read a photo pushed out of memory from its file once that is written", async () => {
    const { disk, settle } = slowDisk();
    const files = heldFiles(disk, memoryDebugLog(), 1);
    files.hold("/tmp/captures/1.jpg", photo(1));
    files.hold("/tmp/captures/2.jpg", photo(2));
    const first = files.readBytes("/tmp/captures/1.jpg");
    await settle("go");
    expect(await first).toEqual(photo(1));
  });

  it("say so in the log when a held photo's file cannot be written, and still read it", async () => {
    const { disk, settle } = slowDisk();
    const log = memoryDebugLog();
    const files = heldFiles(disk, log);
    files.hold("/tmp/captures/b.jpg", photo(4));
    await settle("fail");
    expect(log.lines).toEqual(["A photo could not be kept on disk; it is read from memory"]);
    expect(await files.readBytes("/tmp/captures/b.jpg")).toEqual(photo(4));
  });
});
