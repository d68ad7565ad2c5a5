import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { keysIn, keysInFolder } from "./noKeysInDist";

// Made of filler at run time, so that no line of this file looks like a real key.
const GROQ_SHAPED = `gsk_${"x".repeat(26)}`;
const PROJECT_KEY_SHAPED = `sk-proj-${"Q".repeat(20)}`;
const SERVICE_KEY_SHAPED = `sk-${"Z".repeat(21)}`;
const FIREBASE_WEB_KEY_SHAPED = `AIza${"y".repeat(35)}`;

describe("keys in the build", () => {
  it.each([
    ["a Groq key", `const k="${GROQ_SHAPED}"`, ["gsk_xx… (30 characters)"]],
    ["an OpenAI project key", `Bearer ${PROJECT_KEY_SHAPED}`, ["sk-pro… (28 characters)"]],
    ["a private key", "-----BEGIN RSA PRIVATE KEY-----", ["-----B… (31 characters)"]],
    ["a known secret's value in any shape", "x=hunter2-is-long", ["hunter… (15 characters)"]],
    // The Firebase web key only names a project; short prefixes are ordinary words.
    ["no Firebase web key", `apiKey:"${FIREBASE_WEB_KEY_SHAPED}"`, []],
    ["nothing in ordinary code", "const task-runner = gsk_short; disk-usage", []],
  ])("%s", (_, text, found) => {
    expect(keysIn(text, ["hunter2-is-long"])).toEqual(found);
  });

  it("names each file, nested or binary, that holds one, and shows none whole", async () => {
    const dir = await mkdtemp(join(tmpdir(), "keys-"));
    try {
      await mkdir(join(dir, "assets"));
      await writeFile(join(dir, "assets", "index.js"), `fetch(u,{headers:{a:'${GROQ_SHAPED}'}})`);
      await writeFile(join(dir, ".env"), "CARD_READER_URL=https://reader.example\n");
      await writeFile(
        join(dir, "a.wasm"),
        Buffer.concat([Buffer.from([0, 255, 7]), Buffer.from(SERVICE_KEY_SHAPED)]),
      );
      const findings = await keysInFolder(dir);
      expect(findings.sort()).toEqual([
        "a.wasm: sk-ZZZ… (24 characters)",
        "assets/index.js: gsk_xx… (30 characters)",
      ]);
      expect(findings.join()).not.toContain("x".repeat(16));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
