import { describe, expect, it } from "vitest";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import type { CardStore } from "../store/cardStore";
import { AppConfig } from "./config";
import { cloudSettings, webExtraction } from "./extraction";
import { createEngines } from "./extractionEngines";

const NO_CROPPER = { cut: () => Promise.reject(new Error("no cutting here")) };

async function configWith(text: string | undefined) {
  const config = new AppConfig();
  await config.load({
    readText: async () => {
      if (text === undefined) throw new Error("no .env");
      return text;
    },
  });
  return config;
}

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

describe("whether cards are read in the cloud", () => {
  it.each([
    ["a configured key", "GROQ_API_KEY=gsk_1", "", true],
    ["the build's key", "GROQ_API_KEY=", "gsk_build", true],
    ["no key anywhere", "GROQ_API_KEY=  ", "", false],
    ["no configuration and no build key", undefined, "", false],
  ])("%s", async (_, env, fallbackApiKey, expected) => {
    const extraction = webExtraction({
      platform: { files: memoryFiles(), log: memoryDebugLog() },
      config: await configWith(env),
      cardStore: {} as CardStore,
      cropper: NO_CROPPER,
      fallbackApiKey,
    });
    expect(extraction.cloudConfigured()).toBe(expected);
  });

  it("sends the photo nowhere when no key is set", async () => {
    let requests = 0;
    const engines = createEngines({
      platform: { files: memoryFiles(), log: memoryDebugLog() },
      config: await configWith("GROQ_API_KEY="),
      cardStore: {} as CardStore,
      cropper: NO_CROPPER,
      fallbackApiKey: "",
      cloudConfigured: () => false,
      fetch: async () => {
        requests++;
        return new Response("{}");
      },
    });
    expect(await engines.cloud.extract(new Uint8Array([1, 2, 3]))).toBeUndefined();
    expect(requests).toBe(0);
  });
});
