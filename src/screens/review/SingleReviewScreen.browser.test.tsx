import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { typeInto } from "../../../test/renderInBrowser";
import {
  bytes,
  choose,
  dialog,
  dialogButton,
  field,
  openReview,
  pictureBytes,
  type ReviewFixtureOptions,
  until,
} from "../../../test/reviewHarness";
import { click, control, ORANGE, RED, settle, snackBar } from "../../../test/screenHarness";
import type { ExtractedCapture } from "../../extraction/pipeline/extractionPipeline";
import { MISSING_DETAILS_WARNING } from "../../extraction/review/reviewCard";
import { SingleReviewScreen } from "./SingleReviewScreen";

const STORED_IMAGE = "/documents/cards/card_1.jpg";
const ENHANCED_IMAGE = "/documents/brevium_processed_1.jpg";
const CAPTURED = "2025-03-07T14:22:05.123";

const CAPTURE: ExtractedCapture = {
  card: {
    point_person: " Ana Lima ",
    department: "NOT FOUND",
    organization_name: "Acme",
    organization_type: "TECH",
    contact_number: "not found",
    contact_email: "ana@acme.example",
    url: "acme.example",
    location: "Berlin",
    notes: "Met at the fair",
    _debug_scores: "{}",
    timestamp: CAPTURED,
    created_at: CAPTURED,
  },
  prepared: { processedPath: ENHANCED_IMAGE, primaryColor: 0xffc62828, secondaryColor: 0xff2e7d32 },
  storedImagePath: STORED_IMAGE,
};

const open = (options?: ReviewFixtureOptions) =>
  openReview(<SingleReviewScreen capture={CAPTURE} />, options);
const save = () => click(control("Save to contacts"));
const untilDialog = (title: string) => until(() => expect(dialog()?.textContent).toContain(title));

describe("the single review screen", () => {
  it.each([
    ["left with Cancel", false],
    ["saved", true],
  ])("once %s, keeps the card's picture only if the card was saved", async (_, saving) => {
    const screen = await open({ files: { [STORED_IMAGE]: bytes(1), [ENHANCED_IMAGE]: bytes(2) } });
    if (saving) {
      await save();
    } else {
      await click(control("Cancel"));
      await untilDialog("Discard this card?");
      await click(dialogButton("Discard"));
    }
    await until(() => expect(screen.closed()).toBeDefined());
    await settle();
    await until(() =>
      expect([...screen.files.entries.keys()]).toEqual(saving ? [STORED_IMAGE, ENHANCED_IMAGE] : []),
    );
  });

  it("keeps the browser's autofill from storing any typed field", async () => {
    await open();
    const typed = [...document.querySelectorAll<HTMLElement>("input:not([type=hidden]), textarea")].filter(
      (el) => !el.hasAttribute("aria-hidden"),
    );
    expect(typed.length).toBeGreaterThanOrEqual(7);
    expect(typed.filter((el) => el.getAttribute("autocomplete") !== "off").map((el) => el.outerHTML)).toEqual(
      [],
    );
  });

  it("starts from the extracted fields, not found as empty, TECH as TECHNOLOGY and a new lead", async () => {
    const screen = await open();
    const labels = ["Full Name", "Email Address", "Phone Number", "Job Title / Role", "Company", "Website"];
    expect(labels.map((label) => field(label).value)).toEqual([
      "Ana Lima",
      "ana@acme.example",
      "",
      "",
      "Acme",
      "acme.example",
    ]);
    expect(["Organization Type", "Lead Status", "Address"].map((label) => field(label).value)).toEqual([
      "TECHNOLOGY",
      "New Lead",
      "Berlin",
    ]);
    expect([field("Phone Number").inputMode, field("Email Address").type, field("Website").type]).toEqual([
      "tel",
      "email",
      "url",
    ]);
    expect(screen.host.textContent).toContain("Captured On: Mar 07, 2025 • 2:22 PM");
    expect(screen.host.textContent).not.toContain(MISSING_DETAILS_WARNING);
  });

  it.each<[string, Record<string, Uint8Array>, number[]]>([
    ["the stored copy when it exists", { [STORED_IMAGE]: bytes(1), [ENHANCED_IMAGE]: bytes(2) }, [1]],
    ["the enhanced copy when the stored one is gone", { [ENHANCED_IMAGE]: bytes(2) }, [2]],
  ])("shows %s", async (_, files, shown) => {
    await open({ files });
    const picture = () => document.querySelector<HTMLImageElement>('img[alt="Card image"]');
    await until(() => expect(picture()).not.toBeNull());
    expect(await pictureBytes(picture() as HTMLImageElement)).toEqual(shown);
  });

  it("warns while the name is empty, refuses a card with neither name nor company, and saves a company alone", async () => {
    const screen = await open();
    typeInto(field("Full Name"), "");
    expect(screen.host.textContent).toContain(MISSING_DETAILS_WARNING);
    typeInto(field("Company"), "   ");
    await save();
    expect(snackBar()).toEqual({ text: "⚠️ A name or a company is required", colour: ORANGE });
    expect(field("Company").value).toBe("   ");
    expect(await screen.storedCards()).toEqual([]);
    typeInto(field("Company"), "Acme");
    await save();
    await until(() => expect(screen.closed()).toBeDefined());
    expect(await screen.storedCards()).toEqual([
      expect.objectContaining({ point_person: "", organization_name: "Acme" }),
    ]);
  });

  it("stores the reviewed card with the fields it does not show, and closes at once with a word to view it", async () => {
    const screen = await open({ stored: [{ point_person: "Bo Chen", organization_name: "Other" }] });
    typeInto(field("Job Title / Role"), "  CTO ");
    await choose("Lead Status", "Contacted");
    await save();
    await until(() =>
      expect(screen.closed()).toEqual({
        value: {
          text: "Business card for 'Ana Lima' has been successfully saved to your library as card #2.",
          tone: "success",
          view: 2,
        },
      }),
    );
    expect([dialog(), screen.openPages()]).toEqual([null, 0]);

    const [card] = await screen.storedCards();
    expect(card).toMatchObject({
      sl_no: 2,
      point_person: "Ana Lima",
      department: "CTO",
      organization_name: "Acme",
      contact_number: "",
      location: "Berlin",
      address: "",
      notes: "Met at the fair",
      organization_type: "TECHNOLOGY",
      kanban_status: "Contacted",
      image_path: STORED_IMAGE,
      dominant_color: "0xFFC62828",
      dominant_color_secondary: "0xFF2E7D32",
      timestamp: CAPTURED,
    });
  });

  const askedAboutAna = async () => {
    const screen = await open({ stored: [{ point_person: "ANA LIMA", organization_name: "Old Acme" }] });
    await save();
    await untilDialog("Duplicate Detected");
    expect(dialog()?.textContent).toContain("A card for 'ANA LIMA' from 'Old Acme' already exists.");
    return screen;
  };

  it.each<[string, (screen: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    ["Cancel", () => click(dialogButton("Cancel"))],
    ["Back", async (screen) => screen.navigator.back()],
  ])("stores nothing when a name stored in another case is declined with %s", async (_, decline) => {
    const screen = await askedAboutAna();
    await decline(screen);
    await until(() => expect(dialog()).toBeNull());
    expect(await screen.storedCards()).toHaveLength(1);
    expect([control("Save to contacts").disabled, screen.closed()]).toEqual([false, undefined]);
  });

  it("shows the stored card beside the new one", async () => {
    await askedAboutAna();
    const side = (name: string) => dialog()?.querySelector(`section[aria-label="${name}"]`)?.textContent;
    expect([side("Stored card"), side("New card")]).toEqual([
      expect.stringContaining("ANA LIMAJob title—CompanyOld Acme"),
      expect.stringContaining("Ana LimaJob title—CompanyAcme"),
    ]);
  });

  it("merges the new values into the stored card with Update stored card", async () => {
    const screen = await open({
      stored: [
        {
          point_person: "ANA LIMA",
          organization_name: "Old Acme",
          contact_email: "ANA@acme.example",
          notes: "VIP",
        },
      ],
    });
    typeInto(field("Email Address"), "ana@acme.example");
    await save();
    await untilDialog("Duplicate Detected");
    await click(dialogButton("Update stored card"));
    await until(() => expect(screen.closed()?.value).toMatchObject({ view: 1 }));
    expect(await screen.storedCards()).toEqual([
      expect.objectContaining({
        sl_no: 1,
        point_person: "Ana Lima",
        organization_name: "Acme",
        // The same address in another case is not added twice.
        contact_email: "ANA@acme.example",
        notes: "VIP\nMet at the fair",
        image_path: "",
      }),
    ]);
  });

  it("stores the card beside the one like it with Keep both", async () => {
    const screen = await askedAboutAna();
    await click(dialogButton("Keep both"));
    await until(() => expect(screen.closed()).toBeDefined());
    expect((await screen.storedCards()).map((c) => c.point_person)).toEqual(["Ana Lima", "ANA LIMA"]);
  });

  it("says why the card could not be stored and lets the user try again", async () => {
    const screen = await open({ breakInserts: true });
    await save();
    await until(() => expect(snackBar()?.text).toMatch(/^Failed to save card: .+/));
    expect(snackBar()?.colour).toBe(RED);
    expect([control("Save to contacts").disabled, dialog(), screen.closed()]).toEqual([
      false,
      null,
      undefined,
    ]);
  });

  type Leave = (screen: Awaited<ReturnType<typeof open>>) => Promise<void>;
  const ways: [string, Leave][] = [
    ["New Contact", () => click(control("New Contact"))],
    ["Cancel", () => click(control("Cancel"))],
    ["Back", async (screen) => screen.navigator.back()],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ];

  it.each(ways)("asks before leaving through %s, and leaves without saving on Discard", async (_, leave) => {
    const screen = await open();
    await leave(screen);
    await untilDialog("Discard this card?");
    await click(dialogButton("Discard"));
    await until(() => expect(screen.closed()).toEqual({ value: undefined }));
    expect(await screen.storedCards()).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ["Keep", () => click(dialogButton("Keep"))],
    ["Enter on the focused Keep", () => userEvent.keyboard("{Enter}")],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("keeps every edit with %s", async (_, keep) => {
    const screen = await open();
    typeInto(field("Company"), "Acme Berlin");
    screen.navigator.back();
    await untilDialog("Discard this card?");
    await until(() => expect(document.activeElement?.textContent).toBe("Keep"));
    await keep();
    await until(() => expect(dialog()).toBeNull());
    expect([field("Company").value, screen.closed()]).toEqual(["Acme Berlin", undefined]);
    // Still guarded: a second Back asks again.
    screen.navigator.back();
    await untilDialog("Discard this card?");
  });
});
