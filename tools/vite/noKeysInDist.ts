import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * Shapes of secret keys. A Firebase web API key ("AIza…") is not among them: it only names the
 * project, and the app needs it in the page.
 */
const KEY_SHAPES: readonly RegExp[] = [
  /\bgsk_[A-Za-z0-9]{20,}/g, // Groq
  /\bsk-(?:proj-)?[A-Za-z0-9_-]{20,}/g, // OpenAI and compatible services
  /\bAKIA[0-9A-Z]{16}\b/g, // AWS access key id
  /\bgh[pousr]_[A-Za-z0-9]{36,}/g, // GitHub tokens
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/g, // Slack tokens
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/g,
];

/** Names whose values in the build's environment are secrets, wherever they turn up. */
export const SECRET_SETTINGS = ["VISION_API_KEY", "GROQ_API_KEY", "VITE_GROQ_FALLBACK_API_KEY"] as const;

/** Enough of a found key to find it again, never the whole of it. */
const shown = (key: string) => `${key.slice(0, 6)}… (${key.length} characters)`;

/** Each key-shaped string in the text, or a known secret's value, masked. */
export function keysIn(text: string, secrets: readonly string[] = []): string[] {
  const found = KEY_SHAPES.flatMap((shape) => [...text.matchAll(shape)].map((m) => m[0]));
  for (const secret of secrets) if (secret.length >= 8 && text.includes(secret)) found.push(secret);
  return found.map(shown);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Every file under `dir` holding a key, with what was found, as "path: key, key". */
export async function keysInFolder(dir: string, secrets: readonly string[] = []): Promise<string[]> {
  const findings: string[] = [];
  for (const file of await filesUnder(dir)) {
    // Latin-1 keeps every byte one character, so binary files are searched too.
    const keys = keysIn((await readFile(file)).toString("latin1"), secrets);
    if (keys.length) findings.push(`${relative(dir, file)}: ${keys.join(", ")}`);
  }
  return findings;
}

/** Fails the build when a key would be shipped in the output folder. */
export function noKeysInDist(): Plugin {
  let outDir = "dist";
  return {
    name: "velmo:no-keys-in-dist",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const secrets = SECRET_SETTINGS.map((name) => process.env[name]?.trim() ?? "").filter((v) => v !== "");
      const findings = await keysInFolder(outDir, secrets);
      if (findings.length) {
        throw new Error(
          `A secret key would be shipped in ${outDir}; keys belong on a server, never in the app:\n` +
            findings.join("\n"),
        );
      }
    },
  };
}
