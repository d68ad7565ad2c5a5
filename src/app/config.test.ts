import { describe, expect, it } from "vitest";
import { AssetMissingError, type Assets } from "../platform/assets/Assets";
import { AppConfig, parseEnvText } from "./config";

describe("the .env text", () => {
  it("reads keys with comments, quotes and odd spacing", () => {
    const text = [
      "# Cloud key",
      "GROQ_API_KEY=gsk_abc # trailing comment",
      'QUOTED="a # not a comment"',
      "SINGLE='x=y'",
      "export EXPORTED = 1 ",
      "EMPTY=",
      "not a line",
      "WINDOWS=crlf\r",
    ].join("\n");
    expect(Object.fromEntries(parseEnvText(text))).toEqual({
      GROQ_API_KEY: "gsk_abc",
      QUOTED: "a # not a comment",
      SINGLE: "x=y",
      EXPORTED: "1",
      EMPTY: "",
      WINDOWS: "crlf",
    });
  });
});

describe("the configuration", () => {
  const assets = (text?: string): Assets => ({
    readText: async (name) => {
      if (text === undefined) throw new AssetMissingError(name, "HTTP 404");
      return text;
    },
  });

  it("answers values once loaded, and nothing for an absent key", async () => {
    const config = new AppConfig();
    await config.load(assets("GROQ_API_KEY=k1"));
    expect(config.read("GROQ_API_KEY")).toBe("k1");
    expect(config.read("OTHER")).toBeUndefined();
  });

  it("fails every read when the file is missing, without failing the load", async () => {
    const config = new AppConfig();
    await expect(config.load(assets())).resolves.toBeUndefined();
    expect(() => config.read("GROQ_API_KEY")).toThrow("The configuration is not initialised");
  });
});
