/*
 * Drives CardReaderEndpoint with a stubbed fetch, token source and image shrinker, so no request
 * leaves the test. A helper records each request and answers it as the case asks. The cases
 * separate two kinds of failure: refusals, thrown with a reason the user is told, and everything
 * else, which resolves to undefined.
 */
import { describe, expect, it } from "vitest";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import { CardReaderEndpoint, CloudRefusedError } from "./cardReaderEndpoint";

const URL = "https://reader.example/read";
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
const TOKEN = "eyJhbGciOiJSUzI1NiJ9.user-token.signature";

/**
 * The answer is a function because a Response body can be read only once; a null token means no
 * one is signed in.
 */
function endpoint(answer: () => Promise<Response> | Response, token: string | null = TOKEN) {
  const requests: { url: string; init: RequestInit }[] = [];
  const log = memoryDebugLog();
  const reader = new CardReaderEndpoint({
    url: URL,
    idToken: async () => token,
    // Bytes 9 and 9 are "CQk=" in base64, so the request body shows that the shrunk image was sent
    // and not PHOTO.
    shrinkImage: async () => new Uint8Array([9, 9]),
    log,
    fetch: async (url, init) => {
      requests.push({ url: String(url), init: init ?? {} });
      return answer();
    },
  });
  return { reader, requests, log };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe("the app's cloud reader, from the app", () => {
  it("sends the shrunk photo with the user's token and gives back the string fields", async () => {
    const { reader, requests, log } = endpoint(() =>
      json(200, { fields: { point_person: "Mara Lind", junk: 3 } }),
    );
    // The number under junk is dropped, as only string values are kept.
    expect(await reader.extract(PHOTO)).toEqual({ point_person: "Mara Lind" });
    const [request] = requests;
    expect(new Headers(request?.init.headers).get("Authorization")).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(String(request?.init.body))).toEqual({ image: "CQk=" });
    // Neither what was read from the card nor the token may reach the log.
    expect(log.lines.join("\n")).not.toMatch(/Mara|user-token/);
  });

  it("asks nothing and says why when no one is signed in", async () => {
    const { reader, requests } = endpoint(() => json(200, {}), null);
    await expect(reader.extract(PHOTO)).rejects.toMatchObject({ reason: "signed-out" });
    expect(requests).toEqual([]);
  });

  it.each([
    [401, "sign-in", "did not accept your sign-in"],
    [429, "quota", "today's cloud readings are used up"],
  ])("turns status %i into a refusal the user is told", async (status, reason, text) => {
    const { reader } = endpoint(() => json(status, { error: reason }));
    // Catching the rejection as a value lets its class, reason and message be checked together;
    // had extract resolved, the class check would fail.
    const refusal = await reader.extract(PHOTO).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(CloudRefusedError);
    expect(refusal).toMatchObject({ reason });
    expect((refusal as Error).message).toContain(text);
  });

  it.each([
    ["a server error", () => json(502, { error: "unread" })],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
    ["fields that are a list", () => json(200, { fields: ["a"] })],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("reads nothing, without a refusal, on %s", async (_, answer) => {
    const { reader } = endpoint(answer);
    await expect(reader.extract(PHOTO)).resolves.toBeUndefined();
  });
});
