import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { keysIn, keysInFolder } from "./noKeysInDist";

describe("keys in the build", () => {
  it.each([
    ["a Groq key", 'const k="gsk_abcdefghijklmnopqrstuvwx12"', ["gsk_ab… (30 characters)"]],
    ["an OpenAI project key", "Bearer sk-proj-ABCDEFGHIJKLMNOPQRST", ["sk-pro… (28 characters)"]],
    ["a private key", "-----BEGIN RSA PRIVATE KEY-----", ["-----B… (31 characters)"]],
    ["a known secret's value in any shape", "x=hunter2-is-long", ["hunter… (15 characters)"]],
    // The Firebase web key only names a project; short prefixes are ordinary words.
    ["no Firebase web key", 'apiKey:"AIzaSyA-1234567890abcdefghijklmnopqrs"', []],
    ["nothing in ordinary code", "const task-runner = gsk_short; disk-usage", []],
  ])("%s", (_, text, found) => {
    expect(keysIn(text, ["hunter2-is-long"])).toEqual(found);
  });

  it("names each file, nested or binary, that holds one, and shows none whole", async () => {
    const dir = await mkdtemp(join(tmpdir(), "keys-"));
    try {
      await mkdir(join(dir, "assets"));
      await writeFile(
        join(dir, "assets", "index.js"),
        "fetch(u,{headers:{a:'gsk_abcdefghijklmnopqrstuvwx12'}})",
      );
      await writeFile(join(dir, ".env"), "CARD_READER_URL=https://reader.example\n");
      await writeFile(
        join(dir, "a.wasm"),
        Buffer.concat([Buffer.from([0, 255, 7]), Buffer.from("sk-ABCDEFGHIJKLMNOPQRSTU")]),
      );
      const findings = await keysInFolder(dir);
      expect(findings.sort()).toEqual([
        "a.wasm: sk-ABC… (24 characters)",
        "assets/index.js: gsk_ab… (30 characters)",
      ]);
      expect(findings.join()).not.toContain("abcdefghijklmnop");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
