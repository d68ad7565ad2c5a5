import { describe, expect, it } from "vitest";
import { configWith } from "../../test/configFixture";
import { memorySecureStorage } from "../platform/secureStorage/memorySecureStorage";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import { CLOUD_KEY_NAME, CloudKey, type CloudKeyDeps, maskedKey } from "./cloudKey";

async function depsWith(
  env: string | undefined,
  fallbackApiKey = "",
  storage: SecureStorage = memorySecureStorage(),
) {
  return { storage, config: await configWith(env), fallbackApiKey } satisfies CloudKeyDeps;
}

describe("the cloud key in force", () => {
  it.each([
    [
      "the user's key first",
      { [CLOUD_KEY_NAME]: "gsk_yours" },
      "GROQ_API_KEY=gsk_env",
      "gsk_build",
      "gsk_yours",
      "yours",
    ],
    ["then the configuration's", {}, "GROQ_API_KEY= gsk_env ", "gsk_build", "gsk_env", "configuration"],
    ["then the build's", {}, "GROQ_API_KEY=  ", " gsk_build ", "gsk_build", "build"],
    ["the build's when the configuration never loaded", {}, undefined, "gsk_build", "gsk_build", "build"],
    [
      "the user's when the configuration never loaded",
      { [CLOUD_KEY_NAME]: "gsk_yours" },
      undefined,
      "",
      "gsk_yours",
      "yours",
    ],
  ])("%s", async (_, stored, env, fallback, key, source) => {
    const cloudKey = await CloudKey.load(await depsWith(env, fallback, memorySecureStorage(stored)));
    expect(cloudKey.inForce()).toEqual({ key, source });
  });

  it.each([
    ["blank everywhere", "GROQ_API_KEY=", ""],
    ["no configuration and no build key", undefined, ""],
  ])("is none when %s", async (_, env, fallback) => {
    expect((await CloudKey.load(await depsWith(env, fallback))).inForce()).toBeUndefined();
  });

  it("reads as no key of the user's when the storage cannot be read", async () => {
    const storage: SecureStorage = {
      ...memorySecureStorage(),
      read: () => Promise.reject(new Error("locked")),
    };
    const cloudKey = await CloudKey.load(await depsWith("GROQ_API_KEY=gsk_env", "", storage));
    expect(cloudKey.inForce()).toEqual({ key: "gsk_env", source: "configuration" });
  });
});

describe("the user's own key", () => {
  it("is kept trimmed in secure storage, survives a restart, and once removed the next key is in force", async () => {
    const storage = memorySecureStorage();
    const deps = await depsWith("GROQ_API_KEY=gsk_env", "", storage);
    const cloudKey = await CloudKey.load(deps);
    await cloudKey.save("  gsk_yours_1234 \n");
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe("gsk_yours_1234");
    expect(cloudKey.inForce()).toEqual({ key: "gsk_yours_1234", source: "yours" });
    expect((await CloudKey.load(deps)).inForce()?.key).toBe("gsk_yours_1234");

    await cloudKey.remove();
    expect(storage.values.has(CLOUD_KEY_NAME)).toBe(false);
    expect(cloudKey.inForce()).toEqual({ key: "gsk_env", source: "configuration" });
    expect((await CloudKey.load(deps)).inForce()?.source).toBe("configuration");
  });

  it("refuses an empty key and keeps the one it had", async () => {
    const storage = memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old" });
    const cloudKey = await CloudKey.load(await depsWith("GROQ_API_KEY=", "", storage));
    await expect(cloudKey.save(" \t ")).rejects.toThrow("The key is empty");
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe("gsk_old");
    expect(cloudKey.inForce()?.key).toBe("gsk_old");
  });

  it.each<[string, Partial<SecureStorage>]>([
    ["saving", { write: () => Promise.reject(new Error("quota exceeded")) }],
    ["removing", { delete: () => Promise.reject(new Error("quota exceeded")) }],
  ])("keeps the old key when %s fails", async (what, failing) => {
    const storage = { ...memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old" }), ...failing };
    const cloudKey = await CloudKey.load(await depsWith("GROQ_API_KEY=gsk_env", "", storage));
    const change = what === "saving" ? cloudKey.save("gsk_new") : cloudKey.remove();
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
