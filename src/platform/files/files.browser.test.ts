/*
 * Runs one set of checks against both file adapters, the browser's origin-private storage and the
 * in-memory map, so that code tested on one can rely on the other. The tests work under
 * /test-area, which is removed after each of them, because the adapter is created once per suite
 * and its contents would otherwise carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FileNotFoundError, type Files } from "./Files";
import { memoryFiles } from "./memoryFiles";
import { opfsFiles } from "./opfsFiles";

const bytes = (...values: number[]) => new Uint8Array(values);

// The in-memory adapter stands in for OPFS in tests, so both must behave alike.
describe.each<[string, () => Files]>([
  ["OPFS", () => opfsFiles()],
  ["memory", () => memoryFiles()],
])("%s files", (_, make) => {
  const files = make();
  afterEach(async () => {
    // A test that wrote nothing leaves no such folder, and remove then rejects; that is no failure
    // of the test.
    await files.remove("/test-area", { recursive: true }).catch(() => undefined);
  });

  it("writes, reads, copies and lists, creating parent folders", async () => {
    await files.writeBytes("/test-area/a/one.jpg", bytes(1, 2, 3));
    await files.copy("/test-area/a/one.jpg", "/test-area/b/two.jpg");
    // Overwriting the source after the copy shows that the copy holds bytes of its own.
    await files.writeBytes("/test-area/a/one.jpg", bytes(9));
    expect(await files.readBytes("/test-area/a/one.jpg")).toEqual(bytes(9));
    expect(await files.readBytes("/test-area/b/two.jpg")).toEqual(bytes(1, 2, 3));
    expect(await files.list("/test-area")).toEqual(["a/", "b/"]);
    expect(await files.exists("/test-area/b/two.jpg")).toBe(true);
    expect(await files.exists("/test-area/b")).toBe(true);
    expect(await files.exists("/test-area/b/none.jpg")).toBe(false);
    // Here the parent folder is missing too, which must also give false and not an error.
    expect(await files.exists("/test-area/missing/none.jpg")).toBe(false);
  });

  it("reports a missing file as such, and refuses paths that climb out", async () => {
    await expect(files.readBytes("/test-area/none.jpg")).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.readBytes("/test-area/../../etc/passwd")).rejects.toThrow('may not contain ".."');
  });

  it("moves a file over another, into a new folder, and the old name is gone", async () => {
    await files.writeBytes("/test-area/a.bin", bytes(1));
    await files.writeBytes("/test-area/new/b.bin", bytes(2));
    await files.move("/test-area/a.bin", "/test-area/new/b.bin");
    await files.move("/test-area/new/b.bin", "/test-area/other/c.bin");
    expect(await files.readBytes("/test-area/other/c.bin")).toEqual(bytes(1));
    expect(await files.list("/test-area")).toEqual(["new/", "other/"]);
    // A folder outlives its last file: b.bin has moved on, yet its folder is still listed, now
    // empty.
    expect(await files.list("/test-area/new")).toEqual([]);
    await expect(files.move("/test-area/none.bin", "/test-area/x.bin")).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });

  it("writes a file piece by piece, replacing the old one only on close, and reads it back as a Blob", async () => {
    await files.writeBytes("/test-area/big.bin", bytes(7));
    const writer = await files.createWriter("/test-area/big.bin");
    await writer.write(bytes(1, 2));
    await writer.write(bytes(3));
    // Three bytes have been written by now, but until close a reader still gets the old content.
    expect(await files.readBytes("/test-area/big.bin")).toEqual(bytes(7));
    await writer.close();
    const blob = await files.readBlob("/test-area/big.bin");
    // Slicing from 1 skips the first of the bytes 1, 2, 3 and shows that the two chunks were
    // joined in order.
    expect(new Uint8Array(await blob.slice(1).arrayBuffer())).toEqual(bytes(2, 3));

    const dropped = await files.createWriter("/test-area/big.bin");
    await dropped.write(bytes(9, 9));
    await dropped.abort();
    expect(await files.readBytes("/test-area/big.bin")).toEqual(bytes(1, 2, 3));
    await expect(files.readBlob("/test-area/none.bin")).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it("removes a folder only when asked to remove what is inside", async () => {
    await files.writeBytes("/test-area/c/x.bin", bytes(1));
    // Just a rejection is asked for, since the in-memory adapter throws its own Error while OPFS
    // passes on the browser's.
    await expect(files.remove("/test-area/c")).rejects.toThrow();
    await files.remove("/test-area/c", { recursive: true });
    expect(await files.exists("/test-area/c")).toBe(false);
  });
});
