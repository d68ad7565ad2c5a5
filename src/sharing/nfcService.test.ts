/*
 * Drives NfcService against a fake device whose write and support check are supplied by each test.
 * The cases follow a write through its stages: the availability check, the wait for a tag, then
 * success, a failure message or a stop. A stopped write leaves its promise pending for good, so
 * those tests watch a flag after a short wait instead of awaiting the result.
 */
import { describe, expect, it } from "vitest";
import { memoryDebugLog } from "../platform/log/DebugLog";
import type { Nfc } from "../platform/nfc/Nfc";
import { readCard } from "../store/card";
import { NFC_NOT_AVAILABLE, NfcService } from "./nfcService";

/**
 * The Cyrillic name makes the payload differ from its character codes, so decoding it as UTF-8
 * tests the encoding too.
 */
const card = readCard({ point_person: "Дмитрий Иванов", contact_number: "+7 495 000 00 00" });

/**
 * The counter sits in front of the supplied check, so it also counts calls that end in an error.
 * That is how the tests tell a remembered answer from a repeated question.
 */
function fakeNfc(write: Nfc["writeMimeRecord"], supported: () => Promise<boolean> = async () => true) {
  let checks = 0;
  const nfc: Nfc = {
    isSupported: () => {
      checks++;
      return supported();
    },
    writeMimeRecord: write,
  };
  return { nfc, checks: () => checks };
}

describe("writing a card to an NFC tag", () => {
  it("writes the UTF-8 vCard as one text/vcard record and reports the steps", async () => {
    const written: [string, string][] = [];
    const { nfc } = fakeNfc(
      async (type, payload) => void written.push([type, new TextDecoder().decode(payload)]),
    );
    const statuses: string[] = [];
    const result = await new NfcService(nfc, memoryDebugLog()).writeVCard(card, (s) => statuses.push(s));
    expect(result).toBeUndefined();
    expect(written).toHaveLength(1);
    expect(written[0]?.[0]).toBe("text/vcard");
    expect(written[0]?.[1]).toContain("FN:Дмитрий Иванов\n");
    expect(statuses).toEqual(["Hold your phone to an NFC tag...", "✅ Written to NFC tag successfully!"]);
  });

  // The message depends on both the error's name and its text. Two rows share NotAllowedError, and
  // the read-only one is told apart because its text is tested before any name; two share
  // NotSupportedError, where only the one mentioning a tag blames the tag.
  it.each([
    [
      "a read-only tag",
      new DOMException("NFC tag is read-only.", "NotAllowedError"),
      "This NFC tag is read-only",
    ],
    [
      "a tag without NDEF",
      new DOMException("This tag is not supported.", "NotSupportedError"),
      "Tag is not NDEF compatible",
    ],
    [
      "a phone without NFC",
      new DOMException("NFC is not supported.", "NotSupportedError"),
      NFC_NOT_AVAILABLE,
    ],
    ["NFC switched off", new DOMException("NFC setting is disabled.", "NotReadableError"), NFC_NOT_AVAILABLE],
    [
      "a refused permission",
      new DOMException("NFC permission request denied.", "NotAllowedError"),
      "NFC session error: NFC permission request denied.",
    ],
    [
      "a tag too small",
      new DOMException("Failed to write due to an IO error.", "NetworkError"),
      "Write failed: Failed to write due to an IO error.",
    ],
  ])("turns %s into its message", async (_, error, expected) => {
    const { nfc } = fakeNfc(async () => {
      throw error;
    });
    expect(await new NfcService(nfc, memoryDebugLog()).writeVCard(card, () => {})).toBe(expected);
  });

  it("says NFC is missing without starting a write, and asks the device only once", async () => {
    let writes = 0;
    const { nfc, checks } = fakeNfc(
      async () => void writes++,
      async () => false,
    );
    const service = new NfcService(nfc, memoryDebugLog());
    expect(await service.writeVCard(card, () => {})).toBe("NFC is not available on this device");
    // A remembered false must count as an answer: the service compares with undefined, so this
    // second question does not reach the device and the count stays at 1.
    expect(await service.isAvailable()).toBe(false);
    expect(writes).toBe(0);
    expect(checks()).toBe(1);
  });

  it("logs a failed availability check, answers no and asks again next time", async () => {
    const log = memoryDebugLog();
    const { nfc, checks } = fakeNfc(
      async () => {},
      async () => {
        throw new Error("adapter busy");
      },
    );
    const service = new NfcService(nfc, log);
    expect(await service.isAvailable()).toBe(false);
    expect(await service.isAvailable()).toBe(false);
    // A check that throws stores nothing, so a passing fault does not switch NFC off for the life
    // of the service.
    expect(checks()).toBe(2);
    expect(log.lines[0]).toBe("NFC availability check failed: adapter busy");
  });

  it("stops a waiting write when the session is stopped, answering nothing", async () => {
    let aborted = false;
    const { nfc } = fakeNfc(
      (_type, _payload, signal) =>
        new Promise((_, reject) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(new DOMException("The operation was aborted.", "AbortError"));
          }),
        ),
    );
    const service = new NfcService(nfc, memoryDebugLog());
    let settled = false;
    void service
      .writeVCard(card, () => {})
      .then(() => {
        settled = true;
      });
    // Lets the availability promise settle so that the write has begun. Stopping earlier would
    // find no session to abort, and the write would then go ahead.
    await new Promise((r) => setTimeout(r, 0));
    service.stopSession();
    await new Promise((r) => setTimeout(r, 10));
    expect(aborted).toBe(true);
    expect(settled).toBe(false);
  });

  it.each([
    ["while the write waits for a tag", true],
    ["before availability is known", false],
  ])("stops through the caller's signal %s", async (_, answerFirst) => {
    const signals: AbortSignal[] = [];
    // Replaced by the resolver of the support check once the service asks, which lets the test
    // hold availability open for as long as it needs.
    let answer: (available: boolean) => void = () => undefined;
    const { nfc } = fakeNfc(
      (_type, _payload, signal) => {
        signals.push(signal);
        return new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
      },
      () => new Promise((r) => (answer = r)),
    );
    const stop = new AbortController();
    let settled = false;
    void new NfcService(nfc, memoryDebugLog())
      .writeVCard(card, () => {}, stop.signal)
      .then(() => {
        settled = true;
      });
    await new Promise((r) => setTimeout(r, 0));
    if (answerFirst) answer(true);
    // With availability answered, this turn lets the service reach the write; in the other row it
    // is still waiting for the answer.
    await new Promise((r) => setTimeout(r, 0));
    stop.abort();
    // In the first row this second answer changes nothing, as the promise is already resolved. In
    // the second it arrives after the stop, and the service must notice that before it starts a
    // write.
    answer(true);
    await new Promise((r) => setTimeout(r, 10));
    // The signal seen by the device belongs to the service's own session, so true here shows that
    // the caller's abort was passed on. The empty list shows that no write was begun.
    expect(signals.map((s) => s.aborted)).toEqual(answerFirst ? [true] : []);
    expect(settled).toBe(false);
  });
});
