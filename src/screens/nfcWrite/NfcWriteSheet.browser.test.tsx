import { act } from "react";
import { describe, expect, it } from "vitest";
import { click, control, openScreen, settle } from "../../../test/screenHarness";
import type { Navigator } from "../../app/navigation/navigator";
import type { Nfc } from "../../platform/nfc/Nfc";
import { buildVCard } from "../../sharing/vcard";
import { readCard } from "../../store/card";
import { CardDetailScreen } from "../cardDetail/CardDetailScreen";

const CARD = readCard({ sl_no: 2, point_person: "Дмитрий Иванов", organization_name: "Acme" });

/** A tag reader whose one write ends as `outcome` says, or waits until it is stopped. */
function fakeNfc(outcome: "written" | Error | "waits") {
  const writes: { type: string; text: string; signal: AbortSignal }[] = [];
  const nfc: Nfc = {
    isSupported: async () => true,
    writeMimeRecord: (type, payload, signal) => {
      writes.push({ type, text: new TextDecoder().decode(payload), signal });
      if (outcome === "written") return Promise.resolve();
      if (outcome instanceof Error) return Promise.reject(outcome);
      return new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
    },
  };
  return { nfc, writes };
}

async function openSheet(nfc: Nfc) {
  const screen = openScreen(<CardDetailScreen card={CARD} />, { nfc });
  await click(control("Write to NFC tag"));
  await settle();
  const sheet = () => document.querySelector('[role="dialog"]')?.textContent;
  return { screen, sheet };
}

describe("the NFC writer sheet", () => {
  it("writes the card's vCard as one text/vcard record and ends in success", async () => {
    const { nfc, writes } = fakeNfc("written");
    const { sheet } = await openSheet(nfc);
    expect(writes.map((w) => [w.type, w.text])).toEqual([["text/vcard", buildVCard(CARD)]]);
    expect(sheet()).toBe("Success!✅ Contact written to NFC tag!Close");
  });

  it("ends in Failed with the reason for a tag without NDEF", async () => {
    const { nfc } = fakeNfc(new DOMException("This tag is not supported.", "NotSupportedError"));
    const { sheet } = await openSheet(nfc);
    expect(sheet()).toBe("FailedTag is not NDEF compatibleClose");
  });

  it.each<[string, (navigator: Navigator) => Promise<void>]>([
    ["Close", () => click(control("Close"))],
    ["Back", async (navigator) => act(() => navigator.back())],
  ])("waits for a tag until %s stops the write", async (_, closeSheet) => {
    const { nfc, writes } = fakeNfc("waits");
    const { screen, sheet } = await openSheet(nfc);
    expect(sheet()).toBe("Waiting for NFC tag...Hold your phone to an NFC tag...Close");
    await closeSheet(screen.navigator);
    await settle();
    expect(writes.map((w) => w.signal.aborted)).toEqual([true]);
    // The page under the sheet stays.
    expect(screen.openPages()).toBe(1);
  });
});
