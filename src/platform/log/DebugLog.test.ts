import { describe, expect, it } from "vitest";
import { memoryDebugLog, redactSecrets } from "./DebugLog";

// Built from parts so that the samples never look like real credentials in the source.
const GROQ_LIKE = ["gsk", "abcdefghijklmnopqrstu"].join("_");
const GOOGLE_LIKE = ["ya29", "a0AfH6SMBx1234567890abc"].join(".");

describe("the debug log keeps secrets out", () => {
  it.each([
    ["a bearer header", `Authorization: Bearer ${GROQ_LIKE}`, "Authorization: [redacted]"],
    [
      "a cloud key",
      `GroqService error: key ${GROQ_LIKE} rejected`,
      "GroqService error: key [redacted] rejected",
    ],
    ["a Google access token", `token ${GOOGLE_LIKE}`, "token [redacted]"],
    [
      "a database key",
      "opened with Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5PQ==",
      "opened with [redacted]",
    ],
    ["a JWT", "id eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl", "id [redacted]"],
  ])("masks %s", (_, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    "Error loading cards: SQLITE_CANTOPEN: unable to open database file",
    "Error saving card image: No such file: /documents/cards/card_1700000000000.jpg",
    "Migration: moved 3 cards from SharedPreferences to SQLite",
  ])("leaves an ordinary line alone: %s", (line) => {
    expect(redactSecrets(line)).toBe(line);
  });

  it("stores lines already masked", () => {
    const log = memoryDebugLog();
    log.log("Backup Error: Bearer abc.def");
    expect(log.lines).toEqual(["Backup Error: [redacted]"]);
  });
});
