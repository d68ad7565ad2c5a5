import { readdir } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freePort, LOOPBACK } from "../net/freePort";
import { startStandIns } from "./index";

const standinsDir = join(resolve(dirname(fileURLToPath(import.meta.url)), "../.."), ".standins");

async function workDirs(): Promise<string[]> {
  const entries = await readdir(standinsDir).catch(() => []);
  return entries.filter((name) => name.startsWith("firebase-"));
}

describe("stand-ins", { timeout: 60_000 }, () => {
  it("runs an Auth emulator that signs users in, the cloud reader for signed-in users only, and the sign-in page, and stop() frees ports and files", async () => {
    const before = await workDirs();
    const standIns = await startStandIns({
      visionAnswer: { kind: "answer", content: JSON.stringify({ point_person: "Mara Lind" }) },
    });
    const { port } = new URL(standIns.authEmulatorUrl);
    const chooserPort = Number(new URL(standIns.googleSignInUrl).port);
    try {
      const chooser = await fetch(
        `${standIns.googleSignInUrl}?origin=${encodeURIComponent("http://localhost:5173")}`,
      );
      expect(chooser.status).toBe(200);
      const signUp = await fetch(
        `${standIns.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
        { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({}) },
      );
      expect(signUp.status).toBe(200);
      const { idToken } = await signUp.json();
      expect(idToken).toEqual(expect.any(String));

      const read = (authorization?: string) =>
        fetch(standIns.cardReaderUrl, {
          method: "POST",
          headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
          body: JSON.stringify({ image: Buffer.from([0xff, 0xd8, 1]).toString("base64") }),
        });
      expect((await read()).status).toBe(401);
      expect((await read("Bearer not-a-token")).status).toBe(401);
      // The vision stand-in answers only the function's own key, so this proves the key got there.
      const answer = await read(`Bearer ${idToken}`);
      expect([answer.status, await answer.json()]).toEqual([200, { fields: { point_person: "Mara Lind" } }]);
    } finally {
      await standIns.stop();
    }
    expect(await freePort(Number(port))).toBe(Number(port));
    expect(await freePort(chooserPort)).toBe(chooserPort);
    expect(await workDirs()).toEqual(before);
  });

  it("fails with the emulator's own words when its port is taken", async () => {
    const port = await freePort();
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(port, LOOPBACK, r));
    try {
      await expect(startStandIns({ authPort: port })).rejects.toThrow(/Their last output:\n[\s\S]*port/i);
    } finally {
      blocker.close();
    }
  });
});
