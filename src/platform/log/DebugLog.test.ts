import { describe, expect, it } from "vitest";
import { memoryDebugLog, redactSecrets } from "./DebugLog";

describe("the debug log keeps secrets out", () => {
  it.each([
    ["a bearer header", "Authorization: Bearer gsk_live_abcdefghijklmnop", "Authorization: [redacted]"],
    [
      "a cloud key",
      "GroqService error: key gsk_abcdefghijklmnopqrstu rejected",
      "GroqService error: key [redacted] rejected",
    ],
    ["a Google access token", "token ya29.a0AfH6SMBx1234567890abc", "token [redacted]"],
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
