/*
 * Runs GroqService against a scripted chat-completions server and checks what it sends, what it
 * makes of the answers and what it logs. Each test starts its own server, builds the service
 * through one helper, queues the answers in the order the models will be asked, calls extract, and
 * then reads the recorded requests and the log lines. The answers must be queued before extract is
 * called. The log is compared as exactly as the result, because after a failure it is the only
 * thing that tells why there is no card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  arrayAnswer,
  type ChatCompletionsStandIn,
  type ChatScenario,
  droppedConnection,
  emptyAnswer,
  errorStatus,
  fencedAnswer,
  goodAnswer,
  slowAnswer,
  startChatCompletionsStandIn,
} from "../../../tools/standins/chatCompletionsStandIn";
import { type DebugLog, memoryDebugLog } from "../../platform/log/DebugLog";
import { GroqService, type GroqServiceDeps } from "./groqService";

const KEY = "test-key-7f3a9c";
/**
 * The helper passes no models, so these two must match GROQ_VISION_MODELS in value and order.
 */
const FIRST = "qwen/qwen3.6-27b";
const SECOND = "llama-3.3-70b-versatile";

/**
 * Written out in full instead of imported from visionPrompt, so a changed hint, a reordered key or
 * a lost final line break fails the body comparison. An imported prompt would agree with itself
 * whatever it said.
 */
const PROMPT = `You are an expert AI vision system specializing in 100% complete, highly accurate extraction of business cards.

Examine the business card image carefully and extract all information into JSON with this exact schema:

{
  "point_person": "Full Name or Not Found",
  "department": "Job Title/Role or Not Found",
  "organization_name": "Full Company Name or Not Found",
  "organization_type": "BUSINESS or EDUCATION or HEALTHCARE or TECH or GOVT",
  "contact_number": "Every Phone Number as printed, with its label (mobile, office or fax) in brackets where the card gives one, separated by commas, or Not Found",
  "contact_email": "Every Email Address, separated by commas, or Not Found",
  "location": "Full Address/City or Not Found",
  "url": "Every Website URL or profile link printed on the card, separated by commas, or Not Found",
  "notes": "Notes or Not Found"
}

Return ONLY raw valid JSON. Do not include markdown code block syntax.
`;

/**
 * Each list field holds a single value and the address is not a webmail one, so the service's list
 * joining and website rule leave this card as it is. That lets tests use it both as the answer and
 * as the expected result.
 */
const CARD = {
  point_person: "Mara Lind",
  department: "Head of Sales",
  organization_name: "Nordvik Labs",
  organization_type: "TECH",
  contact_number: "+47 555 01 234",
  contact_email: "mara@nordvik.example",
  location: "Oslo",
  url: "nordvik.example",
  notes: "Not Found",
};

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Returns the very array it was given. compressForUpload compares by identity, so this counts as
 * "not shrunk" and logs no size line; a copy would add one and break the exact log comparisons
 * below.
 */
const passThrough = async (bytes: Uint8Array) => bytes;

let standIn: ChatCompletionsStandIn;
// A new server for each test keeps unused answers and recorded requests from reaching the next
// one.
beforeEach(async () => {
  standIn = await startChatCompletionsStandIn();
});
afterEach(async () => {
  await standIn.stop();
});

/**
 * Overrides are spread last and so win over the defaults. The returned log is the memory log even
 * when a test passes its own, so such a test must read the one it passed.
 */
async function service(overrides: Partial<GroqServiceDeps> = {}) {
  const log = memoryDebugLog();
  const groq = new GroqService({
    apiKey: () => KEY,
    log,
    shrinkImage: passThrough,
    baseUrl: standIn.url,
    timeoutMs: 300,
    // A clock that stands still makes the elapsed time 0, which the success line below relies on.
    now: () => 0,
    ...overrides,
  });
  return { groq, log };
}

const success = (model: string) => `GroqService: Successfully extracted via Groq model ${model} in 0ms`;
/**
 * Encodes through Buffer, independently of the service's own chunked btoa, so a mistake in the
 * chunking shows up as a difference.
 */
const imageUrlOf = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;

describe("the request", () => {
  it("posts the fixed body to each model in turn, with the image prepared once", async () => {
    // Every byte value and more than one encoding chunk.
    const jpeg = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    // The 70,000 bytes are encoded in chunks of 32,768, 32,768 and 4,464. The chunk size is no
    // multiple of three, so encoding each chunk to base64 separately would put padding in the
    // middle; the service has to join the binary text first.
    const shrinkImage = vi.fn(async () => jpeg);
    // The trailing slash must be stripped before the path is appended, or the recorded URL would
    // start with two slashes.
    const { groq } = await service({ shrinkImage, baseUrl: `${standIn.url}/` });
    // The 503 makes the first attempt give nothing, so one extract call yields two requests to
    // compare.
    standIn.script(errorStatus(503, "busy"), goodAnswer(CARD));

    await groq.extract(PHOTO);

    expect(shrinkImage).toHaveBeenCalledTimes(1);
    expect(shrinkImage).toHaveBeenCalledWith(PHOTO);
    expect(standIn.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", "/openai/v1/chat/completions"],
      ["POST", "/openai/v1/chat/completions"],
    ]);
    const expectedBody = (model: string) =>
      JSON.stringify({
        model,
        messages: [
          {
            role: "user",
            content: [
              { type: "text", text: PROMPT },
              { type: "image_url", image_url: { url: imageUrlOf(jpeg) } },
            ],
          },
        ],
        response_format: { type: "json_object" },
        temperature: 0.1,
        max_tokens: 1000,
      });
    // Compared as text so the key order counts.
    expect(standIn.requests.map((r) => r.rawBody)).toEqual([expectedBody(FIRST), expectedBody(SECOND)]);
    for (const request of standIn.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(request.headers["content-type"]).toBe("application/json");
    }
  });

  // Exactly 20 × 1024 bytes, hence 20 KB in the log. The shrunk array has 15,400 bytes, about
  // 15.04 KB, which is rounded down to 15. The different fill values tell which of the two was
  // uploaded.
  const photo = new Uint8Array(20_480).fill(1);
  const shrunk = new Uint8Array(15_400).fill(2);

  it.each<[string, (bytes: Uint8Array) => Promise<Uint8Array>, Uint8Array, string[]]>([
    [
      "the shrunk JPEG, with both sizes logged",
      async () => shrunk,
      shrunk,
      ["GroqService: Original image size 20 KB -> Compressed to 15 KB"],
    ],
    ["the photo itself when it is not an image", passThrough, photo, []],
    [
      "the photo itself when shrinking fails",
      async () => {
        throw new Error("corrupt JPEG marker");
      },
      photo,
      ["GroqService: Image compression fallback due to corrupt JPEG marker"],
    ],
  ])("uploads %s", async (_, shrinkImage, sent, lines) => {
    const { groq, log } = await service({ shrinkImage });
    standIn.script(goodAnswer(CARD));

    await groq.extract(photo);

    const body = standIn.requests[0]?.body as {
      messages: [{ content: [unknown, { image_url: { url: string } }] }];
    };
    expect(body.messages[0].content[1].image_url.url).toBe(imageUrlOf(sent));
    // The size or fallback line comes first because the image is prepared before any model is
    // asked.
    expect(log.lines).toEqual([...lines, success(FIRST)]);
  });
});

describe("reading the answer", () => {
  it.each<[string, ChatScenario, Record<string, string>]>([
    ["plain JSON", goodAnswer(CARD), CARD],
    ["JSON in a json fence", fencedAnswer(CARD), CARD],
    ["JSON in a bare fence", fencedAnswer(CARD, ""), CARD],
    [
      "a fence with space around it",
      { kind: "answer", content: `\n  \`\`\`json{"url":"a.example"}\`\`\`  \n` },
      { url: "a.example" },
    ],
    [
      "keys beyond the prompt's and some missing",
      goodAnswer({ point_person: "Ada", fax: "0100" }),
      { point_person: "Ada", fax: "0100" },
    ],
    [
      "values that are not text",
      goodAnswer({
        point_person: null,
        contact_number: 5551234,
        tags: ["a", "b"],
        location: { city: "Oslo" },
        ok: true,
      }),
      {
        point_person: "",
        contact_number: "5551234",
        tags: '["a","b"]',
        location: '{"city":"Oslo"}',
        ok: "true",
      },
    ],
    [
      "every value of a list field, joined by commas",
      goodAnswer({
        contact_number: ["+49 30 1234567 (office)", "0151 2345678"],
        contact_email: "mara@lind.example; info@lind.example",
        url: "www.lind.example\nlinkedin.com/in/mara-lind",
      }),
      {
        contact_number: "+49 30 1234567 (office), 0151 2345678",
        contact_email: "mara@lind.example, info@lind.example",
        url: "www.lind.example, linkedin.com/in/mara-lind",
      },
    ],
    [
      "no website made up from a webmail address",
      goodAnswer({ contact_email: "mara.lind@gmail.com", url: "www.gmail.com" }),
      { contact_email: "mara.lind@gmail.com", url: "Not Found" },
    ],
  ])("takes %s from the first model", async (_, answer, expected) => {
    const { groq, log } = await service();
    standIn.script(answer);

    const result = await groq.extract(PHOTO);

    expect(result).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately: the fields must stay in the
    // order the model wrote them.
    expect(Object.keys(result ?? {})).toEqual(Object.keys(expected));
    expect(standIn.requests).toHaveLength(1);
    expect(log.lines).toEqual([success(FIRST)]);
  });

  it("keeps a __proto__ key as a field", async () => {
    const { groq } = await service();
    // Given as raw JSON text because `__proto__` in an object literal sets the prototype instead
    // of making a key, so the field would be gone before it was sent.
    standIn.script({ kind: "answer", content: '{"__proto__":"x","url":"u"}' });

    const result = await groq.extract(PHOTO);

    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.entries(result ?? {})).toEqual([
      ["__proto__", "x"],
      ["url", "u"],
    ]);
  });
});

describe("when the first model fails", () => {
  // The line extract writes when an attempt throws. An error status is logged in other words, and
  // an answer without content is passed over silently, so those rows do not use it.
  const failed = (why: string) => `GroqService: Model ${FIRST} failed: ${why}`;
  // The 300 is the helper's timeoutMs. The service throws its own abort reason, so the same text
  // is expected whether the headers or only the body failed to arrive.
  const timedOut = failed("no complete response within 300 ms");

  // The last column is typed unknown because one row holds a matcher: the JSON parser's wording
  // differs between engines, so only the start of the line and the word JSON are fixed.
  it.each<[string, ChatScenario, unknown[]]>([
    [
      "an error status",
      errorStatus(500, '{"error":"overloaded"}'),
      [`GroqService: Model ${FIRST} returned status 500: {"error":"overloaded"}`],
    ],
    ["an empty answer", emptyAnswer(), []],
    ["a null answer", { kind: "answer", content: null }, []],
    ["no choices", { kind: "reply", status: 200, body: '{"choices":[]}' }, []],
    ["a JSON array", arrayAnswer([CARD]), [failed("the answer is not a JSON object")]],
    [
      "a JSON string",
      { kind: "answer", content: '"Mara Lind"' },
      [failed("the answer is not a JSON object")],
    ],
    [
      "an answer that is not JSON",
      { kind: "answer", content: "Name: Mara Lind" },
      [expect.stringMatching(/^GroqService: Model qwen\/qwen3\.6-27b failed: .*JSON/)],
    ],
    [
      "a body that is not JSON",
      { kind: "reply", status: 200, body: "<html>" },
      [failed("the response body is not JSON")],
    ],
    ["no response in time", slowAnswer(), [timedOut]],
    ["a body that stalls after the headers", slowAnswer({ afterHeaders: true }), [timedOut]],
    ["a dropped connection", droppedConnection(), [failed("fetch failed")]],
  ])("asks the second model after %s", async (_, first, firstLines) => {
    const { groq, log } = await service();
    standIn.script(first, goodAnswer(CARD));

    await expect(groq.extract(PHOTO)).resolves.toEqual(CARD);

    expect(standIn.requests.map((r) => (r.body as { model: string }).model)).toEqual([FIRST, SECOND]);
    // Lines from the failed attempt must come before the second model's success, with nothing in
    // between.
    expect(log.lines).toEqual([...firstLines, success(SECOND)]);
  });

  it.each<[string, ChatScenario[], string[]]>([
    [
      "error statuses",
      [errorStatus(500, "down"), errorStatus(429, "rate limited")],
      [
        `GroqService: Model ${FIRST} returned status 500: down`,
        `GroqService: Model ${SECOND} returned status 429: rate limited`,
      ],
    ],
    ["empty answers", [emptyAnswer(), emptyAnswer()], []],
  ])("gives nothing when both models give %s", async (_, answers, lines) => {
    const { groq, log } = await service();
    standIn.script(...answers);

    // Failure of every model resolves to undefined and does not reject, so the caller can go on to
    // another reader.
    await expect(groq.extract(PHOTO)).resolves.toBeUndefined();
    expect(log.lines).toEqual(lines);
  });

  // The clock moves only when work is done: 30 for preparing the image and 100 for each of two
  // requests, so 30 + 100 + 100 = 230. Starting the clock after the preparation would give 200,
  // and restarting it for each model 100.
  it("times the success from before the upload was prepared", async () => {
    let clock = 0;
    const { groq, log } = await service({
      now: () => clock,
      shrinkImage: async (bytes) => {
        clock += 30;
        return bytes;
      },
      fetch: (input, init) => {
        clock += 100;
        // This is the global fetch, not the property being defined, so the request still reaches
        // the server.
        return fetch(input, init);
      },
    });
    standIn.script(errorStatus(500, "down"), goodAnswer(CARD));

    await groq.extract(PHOTO);

    expect(log.lines.at(-1)).toBe(`GroqService: Successfully extracted via Groq model ${SECOND} in 230ms`);
  });
});

describe("the key", () => {
  it("is sent trimmed and asked again for each card, so a changed key applies at once", async () => {
    // The getter below reads this variable at each call, so the assignment between the two cards
    // is seen without building a new service.
    let key = "  padded-key  ";
    const { groq } = await service({ apiKey: () => key });
    standIn.script(goodAnswer(CARD), goodAnswer(CARD));

    await groq.extract(PHOTO);
    key = "next-key";
    await groq.extract(PHOTO);

    expect(standIn.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer padded-key",
      "Bearer next-key",
    ]);
  });
});

describe("a refused key", () => {
  // The number is how many requests may be made. The first row's body repeats the key, because the
  // 401 is logged before the error is thrown and that line must be scrubbed too.
  it.each<[string, ChatScenario[], number]>([
    ["by the first model", [errorStatus(401, `{"error":"invalid_api_key ${KEY}"}`)], 1],
    ["after another model failed", [errorStatus(500, "down"), errorStatus(401, "invalid_api_key")], 2],
  ])("is thrown as told, %s, and no further model is asked", async (_, answers, asked) => {
    const refused = new Error("refused");
    const { groq, log } = await service({ keyRefused: () => refused });
    // The extra good answer is there to be left over: if the service went on after the first
    // model's 401, the second would succeed and extract would resolve instead of rejecting.
    standIn.script(...answers, goodAnswer(CARD));

    // toBe asks for the same object: the caller gets what its keyRefused returned, not the class
    // the service uses internally to leave the model loop.
    await expect(groq.extract(PHOTO)).rejects.toBe(refused);

    expect(standIn.requests).toHaveLength(asked);
    expect(log.lines.join("\n")).not.toContain(KEY);
  });
});

describe("the key stays secret", () => {
  // The raw lines: the debug log's own masking would hide a leak from this client.
  function rawLog(): DebugLog & { lines: string[] } {
    const lines: string[] = [];
    return { lines, log: (line) => void lines.push(line) };
  }

  it("travels in the Authorization header only", async () => {
    const { groq } = await service();
    // The first failure brings a second request, so the key is looked for in both attempts.
    standIn.script(errorStatus(500, "down"), goodAnswer(CARD));

    await groq.extract(PHOTO);

    expect(standIn.requests).toHaveLength(2);
    for (const { url, rawBody, headers } of standIn.requests) {
      const { authorization, ...others } = headers;
      expect(authorization).toContain(KEY);
      expect([url, rawBody, JSON.stringify(others)].join("\n")).not.toContain(KEY);
    }
  });

  // No keyRefused is passed here, so a 401 is just one more failed model and both are asked. The
  // key with a line break needs no answers: trim leaves an inner break alone, and fetch throws
  // before anything is sent.
  it.each<[string, string, ChatScenario[]]>([
    [
      "an error body that echoes it",
      KEY,
      [errorStatus(401, `{"error":"bad key ${KEY}"}`), errorStatus(401, KEY)],
    ],
    [
      "an unreadable body that echoes it",
      KEY,
      [{ kind: "reply", status: 200, body: `${KEY} is invalid` }, emptyAnswer()],
    ],
    // fetch quotes a header value it refuses.
    ["a key that cannot be a header value", "leaky\nkey-123", []],
  ])("is kept out of the log after %s", async (_, key, answers) => {
    const log = rawLog();
    const { groq } = await service({ apiKey: () => key, log });
    standIn.script(...answers);

    await expect(groq.extract(PHOTO)).resolves.toBeUndefined();

    // An empty log would pass the next check without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    // A prefix too: some error texts quote only the start of what they were given.
    expect(log.lines.join("\n")).not.toContain(key.slice(0, 6));
  });
});
