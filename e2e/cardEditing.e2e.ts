/*
 * These browser tests follow one card with several numbers and e-mails through the app: its detail
 * rows and contact file, an edit with notes and tags, and the CSV export. Each test signs in under
 * a new account, stores its cards with addCards and then works through the visible controls,
 * finding the library, detail and editor screens by test id. Scripts that change the browser's
 * share functions are registered before sign-in, because they take effect when a page loads.
 * Expected values are written out in full, so a change to a label, an order or a separator in the
 * app shows up here.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import ICAL from "ical.js";
import type { BusinessCard } from "../src/store/cardRecord";
import { addCards, openSignedIn, recordAppLaunches } from "./appDriver";
import { expect, test } from "./fixtures";

/**
 * The time in the address gives each run its own user, so cards stored by an earlier run are not
 * in the library.
 */
const account = (tag: string) => ({ email: `edit-${tag}-${Date.now()}@example.com`, name: "Ed Itor" });

/**
 * Phone and e-mail lists are single comma-separated strings, with a number's kind in brackets
 * after it. The tests expect three phone rows and two e-mail rows from them, while the comma in
 * the address must not split it.
 */
const MO: BusinessCard = {
  point_person: "Mo Khan",
  organization_name: "Harbour Labs",
  contact_number: "+44 7700 900123 (mobile), +44 117 496 0000 (office), +44 117 496 0001 (fax)",
  contact_email: "mo@harbour.example, mo.khan@harbour.example",
  url: "https://www.linkedin.com/in/mokhan",
  address: "12 Harbour Street, Bristol",
  timestamp: "2025-03-07T14:22:05.123",
};

const library = (page: Page) => page.getByTestId("library-screen");
const detail = (page: Page) => page.getByTestId("card-detail-screen");
const editor = (page: Page) => page.getByTestId("card-edit-screen");
const mainTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name }).click();

/** Keeps the addresses handed to the other apps, with no share sheet, so that the contact file is downloaded where the test can read it. */
async function recordLaunchesAndDownloads(page: Page) {
  // An init script runs before the page's own scripts on each load, so this helper has to be
  // called before openSignedIn.
  await page.addInitScript(() => {
    // The share methods are defined on the prototype, so deleting them from the navigator object
    // itself would leave them reachable.
    Reflect.deleteProperty(Navigator.prototype, "share");
    Reflect.deleteProperty(Navigator.prototype, "canShare");
  });
  // The result is a function that the test polls for the addresses recorded so far.
  return recordAppLaunches(page);
}

/**
 * The button name is matched as a substring, so "Mo Khan" would also find "Open Mo Khan-Evans".
 * The click needs exactly one match.
 */
async function openFromLibrary(page: Page, name: string) {
  await mainTab(page, "Library");
  await library(page)
    .getByRole("button", { name: `Open ${name}` })
    .click();
  await expect(detail(page)).toBeVisible();
}

test("a card with several numbers, e-mails and a website: one row each, one vCard line each", async ({
  page,
  context,
}) => {
  const launches = await recordLaunchesAndDownloads(page);
  await openSignedIn(page, account("rows"));
  await addCards(page, [MO]);
  await openFromLibrary(page, "Mo Khan");

  // Text of neighbouring elements is joined without spaces, so this one string checks the labels,
  // the values, their order and that nothing stands between the rows.
  await expect(detail(page).getByRole("region", { name: "Details" })).toContainText(
    "MOBILE+44 7700 900123OFFICE+44 117 496 0000FAX+44 117 496 0001" +
      "EMAIL ADDRESSmo@harbour.exampleEMAIL ADDRESSmo.khan@harbour.exampleWEBSITEhttps://www.linkedin.com/in/mokhan",
  );
  for (const name of [
    "MOBILE +44 7700 900123",
    "Text message +44 7700 900123",
    "OFFICE +44 117 496 0000",
    "EMAIL ADDRESS mo.khan@harbour.example",
  ]) {
    await detail(page).getByRole("button", { name, exact: true }).click();
  }
  // Polling allows for launches that are recorded after the click returns. The whole list is
  // compared, so an extra or reordered launch fails. Spaces are dropped from numbers: "+44 7700
  // 900123" becomes tel:+447700900123.
  await expect
    .poll(launches)
    .toEqual([
      "tel:+447700900123",
      "sms:+447700900123",
      "tel:+441174960000",
      "mailto:mo.khan@harbour.example",
    ]);
  // No network here: the site answers from the test, so the tab shows where it went.
  await context.route("https://www.linkedin.com/**", (route) => route.fulfill({ body: "LinkedIn" }));
  // The wait starts before the click; started afterwards, it could miss the tab's event.
  const tab = context.waitForEvent("page");
  await detail(page).getByRole("button", { name: "WEBSITE https://www.linkedin.com/in/mokhan" }).click();
  expect((await tab).url()).toBe("https://www.linkedin.com/in/mokhan");

  const download = page.waitForEvent("download");
  await detail(page).getByRole("button", { name: "Add to contacts", exact: true }).first().click();
  // Asking for the path waits until the download has finished, so the file is complete when it is
  // read.
  const vcard = new ICAL.Component(ICAL.parse(await readFile(await (await download).path(), "utf8")));
  // ical.js gives one type as a string and several as an array, hence the mixed shapes. Mobile
  // maps to CELL, office to WORK with VOICE, and fax to FAX.
  expect(vcard.getAllProperties("tel").map((p) => [p.getParameter("type"), p.getFirstValue()])).toEqual([
    ["CELL", "+44 7700 900123"],
    [["WORK", "VOICE"], "+44 117 496 0000"],
    ["FAX", "+44 117 496 0001"],
  ]);
  expect(vcard.getAllProperties("email")).toHaveLength(2);
  // A vCard address has seven parts. The whole address sits in the third, the street, and its
  // comma does not start another part.
  expect(vcard.getFirstPropertyValue("adr")).toEqual(["", "", "12 Harbour Street, Bristol", "", "", "", ""]);
});

test("a saved card is edited, annotated and tagged, found by tag and note, and a delete can be undone", async ({
  page,
}) => {
  await openSignedIn(page, account("edit"));
  // The second card gives the tag filter and the search something to hide.
  await addCards(page, [MO, { point_person: "Other Person", organization_name: "Elsewhere" }]);
  await openFromLibrary(page, "Mo Khan");

  await detail(page).getByRole("button", { name: "Edit" }).click();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByLabel("Full Name", { exact: true }).fill("Mo Khan-Evans");
  await editor(page).getByRole("button", { name: "Add phone number" }).click();
  // The card already has three numbers, so the added empty field is the fourth.
  await editor(page).getByLabel("Phone Number 4", { exact: true }).fill("+44 20 7946 0000");
  await editor(page).getByLabel("Notes", { exact: true }).fill("Wants forty units\nafter the fair");
  const tags = editor(page).getByLabel("Tags", { exact: true });
  // Enter turns the typed text into a tag and the same field is filled again. "fair 2026" must
  // stay one tag despite its space.
  for (const tag of ["vip", "fair 2026"]) {
    await tags.fill(tag);
    await tags.press("Enter");
  }
  await editor(page).getByRole("button", { name: "Save changes" }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Mo Khan-Evans");
  await expect(detail(page)).toContainText("+44 20 7946 0000");
  await expect(detail(page)).toContainText("TAGSvip, fair 2026");

  // The change is everywhere at once, and still there after a reload.
  await detail(page).getByRole("button", { name: "Back" }).click();
  await expect(library(page).getByRole("button", { name: "Open Mo Khan-Evans" })).toBeVisible();
  await library(page).getByRole("button", { name: "Kanban" }).click();
  // The card was stored without a lead status, and the board is expected to show it under New
  // Lead.
  await expect(library(page).getByRole("region", { name: "New Lead" })).toContainText("Mo Khan-Evans");
  await mainTab(page, "Home");
  await expect(page.getByTestId("home-screen")).toContainText("Mo Khan-Evans");
  // After the reload the name can come only from what was saved, not from the page's memory.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toContainText("Mo Khan-Evans");

  await mainTab(page, "Library");
  // The library was last shown as a board, and the checks below read the list.
  await library(page).getByRole("button", { name: "List" }).click();
  await library(page).getByRole("group", { name: "Tag" }).getByRole("button", { name: "#vip" }).click();
  // A one-item array demands exactly one button, so this also proves that Other Person is hidden.
  await expect(library(page).getByTestId("library-list").getByRole("button")).toHaveText([/Mo Khan-Evans/]);
  // A second tap lifts the tag filter, so the search below is tested alone. "forty" occurs only in
  // the notes.
  await library(page).getByRole("group", { name: "Tag" }).getByRole("button", { name: "#vip" }).click();
  await library(page).getByRole("searchbox").fill("forty");
  await expect(library(page).getByTestId("library-list").getByRole("button")).toHaveText([/Mo Khan-Evans/]);
  await library(page).getByRole("searchbox").fill("");

  await library(page).getByRole("button", { name: "Open Mo Khan-Evans" }).click();
  await detail(page).getByRole("button", { name: "Delete" }).click();
  // The detail screen has a Delete button too, so the confirming one is looked up inside the
  // dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(library(page).getByRole("button", { name: "Open Mo Khan-Evans" })).toHaveCount(0);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(library(page).getByRole("button", { name: "Open Mo Khan-Evans" })).toBeVisible();
  // Opening the restored card checks that Undo brings back notes and tags, not just the name.
  await library(page).getByRole("button", { name: "Open Mo Khan-Evans" }).click();
  await expect(detail(page)).toContainText("Wants forty units");
  await expect(detail(page)).toContainText("TAGSvip, fair 2026");
});

test("the CSV export keeps every number, e-mail and tag of a card in one cell each", async ({ page }) => {
  // A share sheet that keeps the text of the file it is given.
  await page.addInitScript(() => {
    // The page's window and the share function hold the same array, so texts pushed later are
    // visible to the test.
    const shared: string[] = [];
    Object.assign(window, { velmoTestShared: shared });
    Object.assign(Navigator.prototype, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) shared.push(await file.text());
      },
    });
  });
  await openSignedIn(page, account("csv"));
  await addCards(page, [{ ...MO, tags: "vip, fair 2026", notes: "Wants a demo" }]);
  await mainTab(page, "Export");
  await page
    .getByTestId("export-screen")
    .getByRole("button", { name: /^Export to CSV/ })
    .click();
  const csv = () => page.evaluate(() => (window as unknown as { velmoTestShared: string[] }).velmoTestShared);
  await expect.poll(csv).toHaveLength(1);
  // The poll above has already established that there is one file; the default only satisfies the
  // type checker.
  const [text = ""] = await csv();
  // Index 0 is the header, so this is the card's row. Cells containing commas are quoted, and the
  // missing title leaves two commas together. BUSINESS and New Lead appear although the card sets
  // neither.
  expect(text.split("\n")[1]).toBe(
    'Mo Khan,,Harbour Labs,"12 Harbour Street, Bristol",' +
      '"+44 7700 900123 (mobile), +44 117 496 0000 (office), +44 117 496 0001 (fax)",' +
      '"mo@harbour.example, mo.khan@harbour.example",https://www.linkedin.com/in/mokhan,BUSINESS,' +
      'Wants a demo,2025-03-07T14:22:05.123,New Lead,"vip, fair 2026"',
  );
});
