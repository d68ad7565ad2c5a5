/*
 * Tests editing from the detail page through its rendered controls, over a card store running on
 * an SQLite engine, and compares the screen with what the store holds afterwards. Each test starts
 * with editing(), which stores one card, opens its page and presses Edit. The editor is then the
 * second open page, so a page count of 1 means it has closed and 2 means it is still there.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { memoryPlatformStores, renderApp, testServices } from "../../../test/appHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import { click, control, settle, snackBar, until } from "../../../test/screenHarness";
import { CardList } from "../../app/cardList";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../../store/card";
import { CardDetailScreen } from "./CardDetailScreen";

/**
 * The record in its stored form. Reading it splits "(office)" off the number as its kind and turns
 * the colour string into the number 0xff336699, which the first test checks after a save.
 */
const ANA = {
  point_person: "Ana Lima",
  organization_name: "Acme",
  contact_number: "+49 30 123 45 (office)",
  image_path: "/documents/cards/card_1.jpg",
  dominant_color: "0xFF336699",
  timestamp: "2025-03-07T14:22:05.123",
};

/**
 * The order matters: the card is inserted before the CardList is created, and firstLoad is
 * awaited, so the list has done its first read before the page opens.
 */
async function editing() {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  await fixture.store.insertCard(ANA);
  const cardList = new CardList(fixture.store);
  await cardList.firstLoad;
  const services = testServices({ fixture: { ...fixture, ...memoryPlatformStores() }, cardList });
  const app = renderApp(<p>library</p>, services);
  const [stored] = (await fixture.store.readAllCards()).map(readCard);
  if (!stored) throw new Error("no card");
  app.open(<CardDetailScreen card={stored} />);
  await click(control("Edit"));
  return {
    ...fixture,
    ...app,
    cardList,
    // Reads the store again on each call, so assertions see what was written and not what the list
    // holds in memory.
    stored: async () => (await fixture.store.readAllCards()).map(readCard),
  };
}

/**
 * Finds a control by its visible label, as a user would, ignoring the asterisk of a required
 * field: "Full Name *" matches "Full Name". It throws when nothing fits, so a renamed label fails
 * with its name in the error.
 */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const found = [...document.querySelectorAll("label")].find(
    (l) => l.textContent?.replace(/\s*\*$/, "") === label,
  );
  const input = found && document.getElementById(found.htmlFor);
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement))
    throw new Error(`no field ${label}`);
  return input;
}

/**
 * React tracks the value set through the element's own property and ignores an input event when
 * nothing seems to have changed. Calling the prototype's setter goes past that tracking, so the
 * event reaches onChange.
 */
function type(label: string, text: string) {
  const input = field(label);
  // The setter must come from the element's own class; the one of HTMLInputElement throws on a
  // textarea.
  const prototype =
    input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("editing a saved card", () => {
  it("saves a new name, a second number, a note and a tag over the card, keeping its picture and time", async () => {
    const screen = await editing();
    expect(field("Full Name").value).toBe("Ana Lima");
    expect(field("Phone Number").value).toBe("+49 30 123 45");
    type("Full Name", "Ana Maria Lima");
    await click(control("Add phone number"));
    type("Phone Number 2", "+44 7700 900123");
    type("Notes", "Wants a demo\nafter the fair");
    type("Tags", "vip");
    // Typing alone leaves the tag as pending text; Enter is what turns it into a tag.
    act(() => field("Tags").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    await click(control("Save changes"));
    await until(() => expect(screen.openPages()).toBe(1));

    // The heading belongs to the detail page beneath, which shows the new name without being
    // reopened.
    expect(document.querySelector("h1")?.textContent).toBe("Ana Maria Lima");
    const [card] = await screen.stored();
    expect(card).toMatchObject({
      serial: 1,
      person: "Ana Maria Lima",
      phones: [{ number: "+49 30 123 45", kind: "office" }, { number: "+44 7700 900123" }],
      notes: "Wants a demo\nafter the fair",
      tags: ["vip"],
      picture: ANA.image_path,
      accent: 0xff336699,
      capturedAt: ANA.timestamp,
    });
    expect(card?.updatedAt).not.toBe("");
  });

  it("asks before Cancel drops an edit: Keep keeps it, Discard changes nothing stored", async () => {
    const screen = await editing();
    type("Full Name", "Someone Else");
    await click(control("Cancel"));
    await until(() =>
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain("Discard this card?"),
    );
    await click(control("Keep"));
    await settle();
    // Still two pages: Keep closed the question and left the editor open.
    expect(screen.openPages()).toBe(2);
    await click(control("Cancel"));
    await until(() => control("Discard"));
    await click(control("Discard"));
    await until(() => expect(screen.openPages()).toBe(1));
    expect((await screen.stored())[0]).toMatchObject({ person: "Ana Lima", updatedAt: "" });
  });

  it("refuses a card with neither a name nor a company, and saves a company-only card", async () => {
    const screen = await editing();
    // A lone space counts as no name. The company-only save below also shows that it is stored as
    // an empty string.
    type("Full Name", " ");
    type("Company", "");
    await click(control("Save changes"));
    expect(snackBar()?.text).toBe("⚠️ A name or a company is required");
    type("Company", "Acme GmbH");
    await click(control("Save changes"));
    await until(() => expect(screen.openPages()).toBe(1));
    expect((await screen.stored())[0]).toMatchObject({ person: "", company: "Acme GmbH" });
  });

  it("says so when the card was removed meanwhile, and the list drops it", async () => {
    const screen = await editing();
    // Removes the card directly in the store, without telling the CardList, so the editor learns
    // of it only when it saves. The refusal must leave the editor open and must not bring the card
    // back.
    await screen.store.removeCard(1);
    type("Full Name", "Ana Maria Lima");
    await click(control("Save changes"));
    await settle();
    expect(snackBar()?.text).toMatch(/^This card is no longer in the library/);
    expect(screen.openPages()).toBe(2);
    expect(await screen.stored()).toEqual([]);
  });
});
