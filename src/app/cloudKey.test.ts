import { describe, expect, it } from "vitest";
import { configWith } from "../../test/configFixture";
import { errorText } from "../lib/text";
import { memorySecureStorage } from "../platform/secureStorage/memorySecureStorage";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import {
  CLOUD_KEY_NAME,
  CloudKey,
  type CloudKeyDeps,
  keyFormProblem,
  MalformedKeyError,
  maskedKey,
  NOT_A_KEY,
} from "./cloudKey";

async function depsWith(env: string | undefined, storage: SecureStorage = memorySecureStorage()) {
  return { storage, config: await configWith(env) } satisfies CloudKeyDeps;
}

const READER_URL = "https://reader.example/read";
const READER = `CARD_READER_URL=${READER_URL}`;
const APP_READER = { url: READER_URL, source: "app" };
/** In the form of the keys Groq gives out. */
const WELL_FORMED = `gsk_${"Ab3".repeat(17)}x`;

describe("the cloud reader in force", () => {
  it.each([
    [
      "the user's key first",
      { [CLOUD_KEY_NAME]: "gsk_yours" },
      READER,
      { key: "gsk_yours", source: "yours" },
    ],
    ["then the app's reader", {}, `CARD_READER_URL= ${READER_URL} `, APP_READER],
    ["none when no reader is named", {}, "CARD_READER_URL=  ", undefined],
    // A key in the served configuration is never used: that file is public.
    ["none for a key in the configuration", {}, "GROQ_API_KEY=gsk_env", undefined],
    ["none when the configuration never loaded", {}, undefined, undefined],
    [
      "the user's when the configuration never loaded",
      { [CLOUD_KEY_NAME]: "gsk_yours" },
      undefined,
      { key: "gsk_yours", source: "yours" },
    ],
  ])("%s", async (_, stored, env, expected) => {
    const cloudKey = await CloudKey.load(await depsWith(env, memorySecureStorage(stored)));
    expect(cloudKey.inForce()).toEqual(expected);
  });

  it("reads as no key of the user's when the storage cannot be read", async () => {
    const storage: SecureStorage = {
      ...memorySecureStorage(),
      read: () => Promise.reject(new Error("locked")),
    };
    const cloudKey = await CloudKey.load(await depsWith(READER, storage));
    expect(cloudKey.inForce()).toEqual(APP_READER);
  });
});

describe("the user's own key", () => {
  it("is kept trimmed in secure storage, survives a restart, and once removed the next key is in force", async () => {
    const storage = memorySecureStorage();
    const deps = await depsWith(READER, storage);
    const cloudKey = await CloudKey.load(deps);
    await cloudKey.save(`  ${WELL_FORMED} \n`);
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe(WELL_FORMED);
    expect(cloudKey.inForce()).toEqual({ key: WELL_FORMED, source: "yours" });
    expect((await CloudKey.load(deps)).inForce()).toEqual({ key: WELL_FORMED, source: "yours" });

    await cloudKey.remove();
    expect(storage.values.has(CLOUD_KEY_NAME)).toBe(false);
    expect(cloudKey.inForce()).toEqual(APP_READER);
    expect((await CloudKey.load(deps)).inForce()?.source).toBe("app");
  });

  it("refuses an empty key and keeps the one it had", async () => {
    const storage = memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old" });
    const cloudKey = await CloudKey.load(await depsWith("CARD_READER_URL=", storage));
    await expect(cloudKey.save(" \t ")).rejects.toThrow("The key is empty");
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe("gsk_old");
    expect(cloudKey.inForce()).toEqual({ key: "gsk_old", source: "yours" });
  });

  it.each([
    ["another service's key", "sk-proj-abcdefghijklmnopqrstuvwx"],
    ["a key cut short", "gsk_abc123"],
    ["a key with a space inside", "gsk_abcdefghij klmnopqrstuvwxyz"],
    ["a key pasted with its quotes", `"${WELL_FORMED}"`],
    ["a line of a settings file", `GROQ_API_KEY=${WELL_FORMED}`],
  ])("refuses %s without saving or repeating it", async (_, text) => {
    const storage = memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old" });
    const cloudKey = await CloudKey.load(await depsWith(READER, storage));
    expect(keyFormProblem(text)).toBe(NOT_A_KEY);
    const refusal = await cloudKey.save(text).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(MalformedKeyError);
    expect(errorText(refusal)).toBe(NOT_A_KEY);
    expect(NOT_A_KEY).not.toContain(text);
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe("gsk_old");
  });

  it.each<[string, Partial<SecureStorage>]>([
    ["saving", { write: () => Promise.reject(new Error("quota exceeded")) }],
    ["removing", { delete: () => Promise.reject(new Error("quota exceeded")) }],
  ])("keeps the old key when %s fails", async (what, failing) => {
    const storage = { ...memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old" }), ...failing };
    const cloudKey = await CloudKey.load(await depsWith(READER, storage));
    const change = what === "saving" ? cloudKey.save(WELL_FORMED) : cloudKey.remove();
    await expect(change).rejects.toThrow("quota exceeded");
    expect(cloudKey.inForce()).toEqual({ key: "gsk_old", source: "yours" });
  });
});

describe("a masked key", () => {
  it.each([
    ["a long key shows its last four", "sk-test-abcdefghijklmnopwxyz", "••••••••wxyz"],
    ["nine characters still hide five", "123456789", "••••••••6789"],
    ["eight characters show none", "12345678", "••••••••"],
    ["a very short key shows none", "ab", "••••••••"],
  ])("%s", (_, key, masked) => {
    expect(maskedKey(key)).toBe(masked);
  });
});
