/*
 * Runs fetchAssets on canned responses, with no network: a served file must come back as its text,
 * while a 404 and an HTML page sent with status 200 must both reject.
 */
import { describe, expect, it } from "vitest";
import { fetchAssets } from "./Assets";

/**
 * Builds a new Response at each call, since a body can be read only once.
 */
const respond = (body: string, init: ResponseInit) => async () => new Response(body, init);

describe("reading a shipped asset", () => {
  it("gives the text of a file the host serves", async () => {
    const assets = fetchAssets("https://app.example/scan/", respond("GROQ_API_KEY=k", { status: 200 }));
    await expect(assets.readText(".env")).resolves.toBe("GROQ_API_KEY=k");
  });

  it.each([
    ["is missing", respond("not found", { status: 404 })],
    [
      "answers with the app's page",
      respond("<!doctype html>", { status: 200, headers: { "content-type": "text/html" } }),
    ],
  ])("fails when the host %s", async (_, fetchImpl) => {
    await expect(fetchAssets("https://app.example/", fetchImpl).readText(".env")).rejects.toThrow(
      'Asset ".env" is not available',
    );
  });
});
