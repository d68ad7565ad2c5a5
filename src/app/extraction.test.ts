import { afterEach, describe, expect, it, vi } from "vitest";
import { configWith } from "../../test/configFixture";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { memorySecureStorage } from "../platform/secureStorage/memorySecureStorage";
import type { CardStore } from "../store/cardStore";
import { CloudKey } from "./cloudKey";
import { cloudSettings } from "./cloudSettings";
import { webExtraction } from "./extraction";
import { createEngines } from "./extractionEngines";

const NO_CROPPER = { cut: () => Promise.reject(new Error("no cutting here")) };

describe("the cloud reader's settings", () => {
  it.each([
    ["nothing set", {}, {}],
    [
      "every value",
      {
        GROQ_API_BASE_URL: " http://127.0.0.1:9 ",
        GROQ_VISION_MODELS: "a, b,,",
        GROQ_ATTEMPT_TIMEOUT_MS: "250",
      },
      { baseUrl: "http://127.0.0.1:9", models: ["a", "b"], timeoutMs: 250 },
    ],
    [
      "malformed values fall back",
      { GROQ_VISION_MODELS: " , ", GROQ_ATTEMPT_TIMEOUT_MS: "soon" },
      { baseUrl: undefined, models: undefined, timeoutMs: undefined },
    ],
  ])("%s", (_, values: Record<string, string>, expected) => {
    const settings = cloudSettings((key) => values[key]);
    expect(settings).toMatchObject(expected);
  });
});

const READER = "CARD_READER_URL=https://reader.example/read";
/** In the form of the keys Groq gives out. */
const SAVED_KEY = `gsk_${"k3Y".repeat(17)}`;

async function extractionWith(env: string | undefined, own?: string) {
  const log = memoryDebugLog();
  const config = await configWith(env);
  const cloudKey = new CloudKey({ storage: memorySecureStorage(), config }, own);
  const extraction = webExtraction({
    platform: { files: memoryFiles(), log },
    config,
    cardStore: {} as CardStore,
    cropper: NO_CROPPER,
    cloudKey,
    idToken: async () => "id-token-of-the-user",
  });
  return { extraction, cloudKey, log };
}

describe("whether cards are read in the cloud", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["the app's reader", READER, undefined, true],
    ["no reader configured", "CARD_READER_URL=  ", undefined, false],
    ["no configuration", undefined, undefined, false],
    ["only the user's own key, no configuration", undefined, "gsk_yours", true],
  ])("%s", async (_, env, own, expected) => {
    const { extraction } = await extractionWith(env, own);
    expect(extraction.cloudConfigured()).toBe(expected);
  });

  it.each([
    ["the user's key before the app's reader", READER, "gsk_yours", "gsk_yours"],
    ["the user's key without a configuration", undefined, "gsk_yours", "gsk_yours"],
    [
      "the user's sign-in to the app's reader when the user has no key",
      READER,
      undefined,
      "id-token-of-the-user",
    ],
  ])("the reader sends %s, and never logs it", async (_, env, own, sent) => {
    const keys: string[] = [];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      const key = new Headers(init.headers).get("Authorization") ?? "";
      keys.push(key);
      return new Response(`invalid key ${key}`, { status: 401 });
    });
    const { extraction, log } = await extractionWith(env, own);
    const engines = await extraction.engines();
    // The app's reader refuses a sign-in it does not accept; the user's key reads nothing.
    expect(await engines.cloud.extract(new Uint8Array([1, 2, 3])).catch(() => undefined)).toBeUndefined();
    expect(new Set(keys)).toEqual(new Set([`Bearer ${sent}`]));
    expect(log.lines.join("\n")).not.toContain(sent);
  });

  it.each([
    [
      "the user's key",
      undefined,
      "gsk_yours",
      "Read on this device: your Groq key was refused. Check it in Settings.",
    ],
    [
      "the user's sign-in",
      READER,
      undefined,
      "Read on this device: the cloud reader did not accept your sign-in",
    ],
  ])("a 401 says plainly that %s was refused", async (_, env, own, words) => {
    vi.stubGlobal("fetch", async () => new Response('{"error":"invalid_api_key"}', { status: 401 }));
    const { extraction } = await extractionWith(env, own);
    const engines = await extraction.engines();
    await expect(engines.cloud.extract(new Uint8Array([1, 2, 3]))).rejects.toThrow(words);
  });

  it("follows a key the user sets or removes after the readers loaded", async () => {
    const keys: string[] = [];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      keys.push(new Headers(init.headers).get("Authorization") ?? "");
      return new Response("{}", { status: 500 });
    });
    const { extraction, cloudKey } = await extractionWith("CARD_READER_URL=", undefined);
    const engines = await extraction.engines();
    const photo = new Uint8Array([1, 2, 3]);
    await engines.cloud.extract(photo);
    expect([extraction.cloudConfigured(), keys.length]).toEqual([false, 0]);

    await cloudKey.save(` ${SAVED_KEY} `);
    await engines.cloud.extract(photo);
    expect(extraction.cloudConfigured()).toBe(true);
    expect(new Set(keys)).toEqual(new Set([`Bearer ${SAVED_KEY}`]));

    await cloudKey.remove();
    keys.length = 0;
    await engines.cloud.extract(photo);
    expect([extraction.cloudConfigured(), keys.length]).toEqual([false, 0]);
  });

  it("sends the photo nowhere when no reader is set", async () => {
    let requests = 0;
    const engines = createEngines({
      platform: { files: memoryFiles(), log: memoryDebugLog() },
      config: await configWith("CARD_READER_URL="),
      cardStore: {} as CardStore,
      cropper: NO_CROPPER,
      cloudReader: () => undefined,
      idToken: async () => "id-token",
      fetch: async () => {
        requests++;
        return new Response("{}");
      },
    });
    expect(await engines.cloud.extract(new Uint8Array([1, 2, 3]))).toBeUndefined();
    expect(requests).toBe(0);
  });
});
