/*
 * Checks which of a photo's several codes is chosen, with a stub reader in place of the worker so
 * that only parsing and choice are exercised.
 */
import { describe, expect, it } from "vitest";
import { readCardCode } from "./cardCodeReader";

/**
 * The stub ignores the photo, which is why the test can pass empty bytes.
 */
const reading = (...payloads: string[]) => ({ read: async () => ({ payloads, ms: 1 }) });
/**
 * "Lind,Mara" is family then given, so it parses to "Mara Lind".
 */
const MECARD = "MECARD:N:Lind,Mara;EMAIL:mara@nordvik.example;;";

describe("the code taken from a photo's codes", () => {
  it.each([
    ["none", [], undefined],
    ["only codes that say nothing of the holder", ["WIFI:S:Fair;;", "Booth 12"], undefined],
    ["a contact after a link", ["https://nordvik.example", MECARD], { kind: "contact", name: "Mara Lind" }],
    ["a link after a code of no use", ["Booth 12", "https://nordvik.example"], { kind: "link" }],
  ])("%s", async (_, payloads, expected) => {
    const code = await readCardCode(new Uint8Array(), reading(...payloads));
    // toMatchObject needs an object to compare with, so the undefined case has its own assertion.
    if (expected) expect(code).toMatchObject(expected);
    else expect(code).toBeUndefined();
  });
});
