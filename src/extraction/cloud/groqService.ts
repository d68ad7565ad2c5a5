// The cloud card reader: sends the photo with a fixed prompt to Groq's OpenAI-compatible chat
// completions and hands back the JSON object the model wrote. Any failure ends in no result so the
// on-device parser can take over; the log lines are the only trace of why.

import { errorMessage, valueText } from "../../lib/text";
import type { DebugLog } from "../../platform/log/DebugLog";
import { NOT_FOUND } from "../../store/cardRecord";
import { joinValues, splitValues } from "../../store/contactLists";
import { isWebmail } from "../local/webmail";
import { VISION_PROMPT } from "./visionPrompt";

export const GROQ_API_BASE_URL = "https://api.groq.com";
export const GROQ_CHAT_COMPLETIONS_PATH = "/openai/v1/chat/completions";
/** Tried in this order until one answers. */
export const GROQ_VISION_MODELS: readonly string[] = ["qwen/qwen3.6-27b", "llama-3.3-70b-versatile"];
export const GROQ_ATTEMPT_TIMEOUT_MS = 5000;

/**
 * Re-encodes a photo for upload (JPEG, quality 80, longer side at most 1000 px). Gives back the
 * very array it was given when the bytes are not an image it can decode.
 */
export type ShrinkImage = (image: Uint8Array) => Promise<Uint8Array>;

/** The fields as the model wrote them, every value in its text form. */
export type CloudExtraction = Record<string, string>;

export interface GroqServiceDeps {
  /** Asked at each card: the key may change while the app runs. */
  apiKey: () => string;
  log: DebugLog;
  shrinkImage: ShrinkImage;
  fetch?: typeof fetch;
  baseUrl?: string;
  models?: readonly string[];
  /** Per model, for the whole response including its body. */
  timeoutMs?: number;
  now?: () => number;
  /**
   * What a refused key (401) is thrown as, ending the card's attempts, since every model would
   * refuse it too; without it a refused key is one more model that gave nothing.
   */
  keyRefused?: () => Error;
}

class KeyRefused extends Error {}

export class GroqService {
  readonly #apiKey: () => string;
  readonly #log: DebugLog;
  readonly #shrinkImage: ShrinkImage;
  readonly #fetch: typeof fetch;
  readonly #endpoint: string;
  readonly #models: readonly string[];
  readonly #timeoutMs: number;
  readonly #now: () => number;
  readonly #keyRefused: (() => Error) | undefined;

  constructor(deps: GroqServiceDeps) {
    this.#apiKey = deps.apiKey;
    this.#log = deps.log;
    this.#shrinkImage = deps.shrinkImage;
    // Browsers reject a fetch called with any `this` but the global one.
    this.#fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#endpoint = (deps.baseUrl ?? GROQ_API_BASE_URL).replace(/\/+$/, "") + GROQ_CHAT_COMPLETIONS_PATH;
    this.#models = deps.models ?? GROQ_VISION_MODELS;
    this.#timeoutMs = deps.timeoutMs ?? GROQ_ATTEMPT_TIMEOUT_MS;
    this.#now = deps.now ?? Date.now;
    this.#keyRefused = deps.keyRefused;
  }

  /** The model's field map, or undefined when no model gave one. */
  async extract(image: Uint8Array): Promise<CloudExtraction | undefined> {
    const key = this.#apiKey().trim();
    const scrub = (text: string) => (key === "" ? text : text.replaceAll(key, "[redacted]"));
    try {
      const start = this.#now();
      const imageUrl = `data:image/jpeg;base64,${base64(await this.compressForUpload(image))}`;
      for (const model of this.#models) {
        try {
          const result = await this.#attempt(model, key, imageUrl, scrub);
          if (!result) continue;
          const elapsed = Math.floor(this.#now() - start);
          this.#log.log(`GroqService: Successfully extracted via Groq model ${model} in ${elapsed}ms`);
          return result;
        } catch (error) {
          if (error instanceof KeyRefused) throw error;
          this.#log.log(`GroqService: Model ${model} failed: ${scrub(errorMessage(error))}`);
        }
      }
      return undefined;
    } catch (error) {
      if (error instanceof KeyRefused && this.#keyRefused) throw this.#keyRefused();
      this.#log.log(`GroqService error: ${scrub(errorMessage(error))}`);
      return undefined;
    }
  }

  /** The bytes to upload: the shrunk JPEG, or the photo itself when it cannot be shrunk. Never throws. */
  async compressForUpload(image: Uint8Array): Promise<Uint8Array> {
    try {
      const jpeg = await this.#shrinkImage(image);
      if (jpeg === image) return image;
      this.#log.log(
        `GroqService: Original image size ${Math.floor(image.length / 1024)} KB -> ` +
          `Compressed to ${Math.floor(jpeg.length / 1024)} KB`,
      );
      return jpeg;
    } catch (error) {
      this.#log.log(`GroqService: Image compression fallback due to ${errorMessage(error)}`);
      return image;
    }
  }

  /** Undefined when the model answered with nothing; throws when it could not be read. */
  async #attempt(
    model: string,
    key: string,
    imageUrl: string,
    scrub: (text: string) => string,
  ): Promise<CloudExtraction | undefined> {
    const body = JSON.stringify({
      model,
      messages: [
        {
          role: "user",
          content: [
            { type: "text", text: VISION_PROMPT },
            { type: "image_url", image_url: { url: imageUrl } },
          ],
        },
      ],
      response_format: { type: "json_object" },
      temperature: 0.1,
      max_tokens: 1000,
    });
    const { status, text } = await this.#post(body, key);
    if (status !== 200) {
      this.#log.log(`GroqService: Model ${model} returned status ${status}: ${scrub(text)}`);
      if (status === 401 && this.#keyRefused) throw new KeyRefused();
      return undefined;
    }
    const answer = answerText(parseResponse(text));
    if (answer === "") return undefined;
    return parseAnswer(answer);
  }

  async #post(body: string, key: string): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const limit = this.#timeoutMs;
    const timer = setTimeout(
      () => controller.abort(new Error(`no complete response within ${limit} ms`)),
      limit,
    );
    const fetchImpl = this.#fetch;
    try {
      const response = await fetchImpl(this.#endpoint, {
        method: "POST",
        headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        body,
        signal: controller.signal,
      });
      // The limit covers the body too: a stalled stream must not hold the card.
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

// The parser's message quotes the body's start, which may echo what was sent.
function parseResponse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("the response body is not JSON");
  }
}

function answerText(response: unknown): string {
  const choices = field(response, "choices");
  const first = Array.isArray(choices) ? choices[0] : undefined;
  return valueText(field(field(first, "message"), "content"));
}

function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

// Models wrap their JSON in a markdown fence now and then, despite the prompt.
function parseAnswer(answer: string): CloudExtraction {
  let text = answer.trim();
  if (text.startsWith("```json")) text = text.slice(7);
  if (text.startsWith("```")) text = text.slice(3);
  if (text.endsWith("```")) text = text.slice(0, -3);
  const parsed: unknown = JSON.parse(text.trim());
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("the answer is not a JSON object");
  }
  // fromEntries keeps a "__proto__" key as data instead of setting the prototype.
  return withValueRules(
    Object.fromEntries(
      Object.entries(parsed).map(([k, v]) => [k, LIST_KEYS.has(k) ? listText(v) : valueText(v)]),
    ),
  );
}

/** The columns that hold every value printed on the card, joined by ", ". */
const LIST_KEYS = new Set(["contact_number", "contact_email", "url"]);

function listText(value: unknown): string {
  if (!Array.isArray(value) && splitValues(valueText(value)).length === 0) return valueText(value);
  const values = Array.isArray(value) ? value.map((v) => valueText(v)) : [valueText(value)];
  return joinValues(values.flatMap((v) => splitValues(v))) || NOT_FOUND;
}

const hostOf = (url: string) =>
  (url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split("/")[0] ?? "").toLowerCase().replace(/^www\./, "");

/**
 * The on-device reader's rules on the model's answer: no website made up from a webmail
 * address, which no card prints as its own.
 */
function withValueRules(fields: CloudExtraction): CloudExtraction {
  if (fields.url === undefined || fields.contact_email === undefined) return fields;
  const webmail = new Set(
    splitValues(fields.contact_email)
      .filter(isWebmail)
      .map((e) => (e.split("@")[1] ?? "").toLowerCase()),
  );
  if (webmail.size === 0) return fields;
  return {
    ...fields,
    url: joinValues(splitValues(fields.url).filter((u) => !webmail.has(hostOf(u)))) || NOT_FOUND,
  };
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep fromCharCode's argument list within the engine's limits on large photos.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
