import { readFile } from "node:fs/promises";
import type { IndexHtmlTransformHook, ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, policySources } from "./contentSecurityPolicy";

async function indexHtmlFor(command: "serve" | "build") {
  const plugin = contentSecurityPolicy();
  const config = {
    command,
    isProduction: command === "build",
    env: { VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099" },
  };
  (plugin.configResolved as (c: ResolvedConfig) => void)(config as unknown as ResolvedConfig);
  const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const html = await readFile(new URL("../../index.html", import.meta.url), "utf8");
  return String(await handler.call({} as never, html, {} as never));
}

describe("index.html's policy", () => {
  it("is filled in for a build, with no placeholder left", async () => {
    const html = await indexHtmlFor("build");
    expect(html).toMatch(/connect-src 'self' blob: http:\/\/127\.0\.0\.1:9099 /);
    expect(html).toContain("frame-src 'none'");
    expect(html).not.toContain("%VELMO_");
  });

  it("is left out by the dev server, whose hot reload runs inline scripts", async () => {
    expect(await indexHtmlFor("serve")).not.toContain("Content-Security-Policy");
  });
});

describe("the hosts the page's policy lets it reach", () => {
  it("are the real sign-in, Drive and cloud readers for a deployment, and Google's sign-in frames", () => {
    const sources = policySources({
      VITE_FIREBASE_API_KEY: "AIza-web-key",
      VITE_GOOGLE_OAUTH_CLIENT_ID: "id",
    });
    expect(sources.connect).toEqual([
      "'self'",
      "blob:",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://www.googleapis.com",
      "https://api.groq.com",
      "https://*.cloudfunctions.net",
      "https://*.a.run.app",
    ]);
    expect([sources.script, sources.frame]).toEqual([
      ["https://accounts.google.com"],
      ["https://accounts.google.com"],
    ]);
  });

  it("are the stand-ins' origins, and the extra ones named, without Google's sign-in, on the emulator", () => {
    const sources = policySources({
      VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099",
      VITE_GOOGLE_APIS_URL: "http://127.0.0.1:4000/drive/",
      VITE_CONNECT_ORIGINS:
        "http://127.0.0.1:5001/demo/us-central1/readCardImage not-a-url, https://reader.example/x",
    });
    expect(sources.connect).toEqual(
      expect.arrayContaining([
        "http://127.0.0.1:9099",
        "http://127.0.0.1:4000",
        "http://127.0.0.1:5001",
        "https://reader.example",
      ]),
    );
    expect(sources.connect.join(" ")).not.toMatch(/not-a-url|\/drive|readCardImage|identitytoolkit/);
    expect([sources.script, sources.frame]).toEqual([[], []]);
  });
});
