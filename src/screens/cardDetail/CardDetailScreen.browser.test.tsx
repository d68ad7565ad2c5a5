import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import {
  click,
  control,
  GREEN,
  ORANGE,
  openScreen,
  RED,
  type ScreenFixtureOptions,
  settle,
  snackBar,
} from "../../../test/screenHarness";
import { AppError } from "../../lib/text";
import type { ContactOutcome } from "../../platform/contacts/Contacts";
import { readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { CardDetailScreen, CONTACT_FILE_DOWNLOADED, CONTACT_FILE_SHARED } from "./CardDetailScreen";

const ANA: BusinessCard = {
  sl_no: 7,
  point_person: "Ana Lima",
  department: "Head of Sales",
  organization_name: "Acme",
  contact_number: "+49 (30) 123 45",
  contact_email: "ana@acme.example",
  url: "www.acme.example",
  location: "Not Found",
  address: "12 Main St",
  timestamp: "2025-03-07T14:22:05.123",
};

function open(card: BusinessCard, options?: ScreenFixtureOptions) {
  return openScreen(<CardDetailScreen card={readCard(card)} />, options);
}

const rows = (host: HTMLElement) =>
  [...host.querySelectorAll('section[aria-label="Details"] > :not(h2)')].map((row) =>
    [...row.querySelectorAll("span")].map((s) => s.textContent),
  );

describe("the card detail screen", () => {
  it("shows the card and its detail rows, and taps a row to call, write or browse", async () => {
    const screen = open(ANA);
    expect(screen.host.querySelector("h1")?.textContent).toBe("Ana Lima");
    expect(screen.host.textContent).toContain("Head of Sales");
    expect(rows(screen.host)).toEqual([
      ["PHONE NUMBER", "+49 (30) 123 45"],
      ["EMAIL ADDRESS", "ana@acme.example"],
      ["WEBSITE", "www.acme.example"],
      ["LOCATION", "12 Main St"],
      ["CAPTURED ON", "Mar 07, 2025 • 2:22 PM"],
    ]);
    for (const row of [
      "PHONE NUMBER +49 (30) 123 45",
      "EMAIL ADDRESS ana@acme.example",
      "WEBSITE www.acme.example",
    ]) {
      await click(control(row));
    }
    expect(screen.opened).toEqual([
      "tel:+49(30)12345",
      "mailto:ana@acme.example",
      "https://www.acme.example/",
    ]);
  });

  it("shows one row per number, e-mail and website, each with its own action, and the note and tags", async () => {
    const screen = open({
      sl_no: 8,
      point_person: "Mo Khan",
      contact_number: "+44 7700 900123 (mobile), 0117 496 0000 (office), 0117 496 0001 (fax)",
      contact_email: "mo@a.example, mo@b.example",
      url: "https://www.linkedin.com/in/mo",
      notes: "Wants a demo",
      tags: "vip, fair",
    });
    expect(rows(screen.host)).toEqual([
      ["MOBILE", "+44 7700 900123"],
      ["OFFICE", "0117 496 0000"],
      ["FAX", "0117 496 0001"],
      ["EMAIL ADDRESS", "mo@a.example"],
      ["EMAIL ADDRESS", "mo@b.example"],
      ["WEBSITE", "https://www.linkedin.com/in/mo"],
      ["NOTES", "Wants a demo"],
      ["TAGS", "vip, fair"],
    ]);
    for (const row of [
      "MOBILE +44 7700 900123",
      "Text message +44 7700 900123",
      "OFFICE 0117 496 0000",
      "EMAIL ADDRESS mo@b.example",
      "WEBSITE https://www.linkedin.com/in/mo",
    ]) {
      await click(control(row));
    }
    expect(screen.opened).toEqual([
      "tel:+447700900123",
      "sms:+447700900123",
      "tel:01174960000",
      "mailto:mo@b.example",
      "https://www.linkedin.com/in/mo",
    ]);
    expect(screen.host.querySelector('[aria-label="Text message 0117 496 0000"]')).toBeNull();
  });

  it("shows an empty card as Unknown without details, and says why Call does nothing", async () => {
    const screen = open({ sl_no: 3, point_person: "not found" });
    expect(screen.host.querySelector("h1")?.textContent).toBe("Unknown");
    expect(screen.host.textContent).not.toContain("DETAILS");
    await click(control("Call"));
    expect(screen.opened).toEqual([]);
    expect(snackBar()).toEqual({ text: "This card has no phone number", colour: ORANGE });
  });

  it("refuses a website that is not a web page", async () => {
    const screen = open({ url: "javascript:alert(1)" });
    await click(control("WEBSITE javascript:alert(1)"));
    expect(screen.opened).toEqual([]);
    expect(snackBar()?.text).toBe("This address cannot be opened: https://javascript:alert(1)");
  });

  it.each<[string, BusinessCard, number[]]>([
    ["deletes the card and closes", ANA, [7]],
    ["closes without deleting a card that has no serial", { point_person: "Ana Lima" }, []],
  ])("%s once the delete is confirmed", async (_, card, deleted) => {
    const screen = open(card);
    await click(control("Delete"));
    expect(document.querySelector('[role="dialog"]')?.textContent).toBe(
      "Delete ContactDelete 'Ana Lima' permanently?CancelDelete",
    );
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].at(-1) as HTMLElement;
    await click(confirm);
    await settle();
    expect(screen.deleted).toEqual(deleted);
    expect(screen.openPages()).toBe(0);
  });

  it("keeps the card on Cancel, and stays open with the reason when the delete fails", async () => {
    const screen = open(ANA, { deleteFails: new AppError("Failed to delete card: disk full") });
    await click(control("Delete"));
    await click(control("Cancel"));
    expect(screen.deleted).toEqual([]);
    await click(control("Delete"));
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].at(-1) as HTMLElement;
    await click(confirm);
    await settle();
    expect(screen.openPages()).toBe(1);
    expect(snackBar()).toEqual({ text: "Failed to delete card: disk full", colour: RED });
  });

  it("says when the device has no NFC, and opens no sheet", async () => {
    open(ANA);
    await click(control("Write to NFC tag"));
    await settle();
    expect(snackBar()?.text).toBe("NFC is not available on this device");
    expect(document.body.textContent).not.toContain("Waiting for NFC tag...");
  });

  it.each([
    [360, 800],
    [390, 844],
    [1280, 800],
  ])("keeps its six actions on one row at %i×%i", async (width, height) => {
    await page.viewport(width, height);
    try {
      const screen = open({ ...ANA, sl_no: 7 });
      await settle();
      const actions = ["Edit", "Call", "E-mail", "Add to contacts", "Write to NFC tag", "QR share"];
      const tops = actions.map((name) => Math.round(control(name).getBoundingClientRect().top));
      expect(new Set(tops).size, `tops ${tops}`).toBe(1);
      const right = control("QR share").getBoundingClientRect().right;
      expect(right).toBeLessThanOrEqual(screen.host.getBoundingClientRect().right);
    } finally {
      await page.viewport(414, 896);
    }
  });

  it("opens the QR screen for the card", async () => {
    const screen = open(ANA);
    await click(control("QR share"));
    expect(screen.openPages()).toBe(2);
    expect(document.querySelector('[data-testid="qr-share-screen"]')?.textContent).toContain("Ana Lima");
  });

  it.each<[string, ScreenFixtureOptions, { text: string; colour: string } | undefined]>([
    ["handed to the share sheet", { contactOutcome: "shared" }, { text: CONTACT_FILE_SHARED, colour: GREEN }],
    [
      "downloaded",
      { contactOutcome: "downloaded" satisfies ContactOutcome },
      { text: CONTACT_FILE_DOWNLOADED, colour: GREEN },
    ],
    ["dismissed", { contactOutcome: "dismissed" }, undefined],
    [
      "failing",
      { contactFails: new Error("No app can take this file") },
      { text: "Failed to save contact: No app can take this file", colour: RED },
    ],
  ])("offers the contact file, %s", async (_, options, message) => {
    const screen = open(ANA, options);
    await click(control("Add to Contacts"));
    await settle();
    expect(screen.added.map((c) => c.fileName)).toEqual(["Ana Lima - Acme.vcf"]);
    expect(screen.added[0]?.vcard).toContain("FN:Ana Lima\nN:Lima;Ana;;;\nORG:Acme\n");
    expect(snackBar()).toEqual(message);
  });
});
