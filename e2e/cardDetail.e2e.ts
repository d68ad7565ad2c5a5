/*
 * Checks the card detail screen in the browser: what it shows, and what its call, mail, website,
 * delete and contact buttons do. A test signs in under its own account, saves cards, opens one
 * from the library and then acts on the detail screen. Where the outcome lies outside the page,
 * browser functions or network routes are replaced to record it or make it fail. Replacements made
 * with init scripts must be in place before sign-in loads the app, since they take effect at the
 * next page load.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { BusinessCard } from "../src/store/cardRecord";
import { addCards, openSignedIn, recordAppLaunches, seriousViolations } from "./appDriver";
import { expect, test } from "./fixtures";

/**
 * The tag keeps the tests' accounts apart and the time keeps repeated runs apart, so a test starts
 * without cards left by another.
 */
const account = (tag: string) => ({ email: `detail-${tag}-${Date.now()}@example.com`, name: "Dee Tail" });

/**
 * The expected screen text, vCard and file name below are all spelled out from these values, so a
 * change here must be carried over to them. The comma in the company name exercises the vCard
 * escaping, and the timestamp has no zone, so it reads as local time.
 */
const ANA: BusinessCard = {
  point_person: "Ana Lima",
  department: "Head of Sales",
  organization_name: "Acme, Inc.",
  contact_number: "+49 (30) 123 45",
  contact_email: "ana@acme.example",
  url: "www.acme.example",
  // A placeholder location gives way to the address.
  location: "Not Found",
  address: "12 Main St",
  timestamp: "2025-03-07T14:22:05.123",
};

/** ANA's contact file: the same vCard the app shares, her name split, the company apart. */
const ANA_VCARD = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "FN:Ana Lima",
  "N:Lima;Ana;;;",
  "ORG:Acme\\, Inc.",
  "TITLE:Head of Sales",
  "TEL;TYPE=WORK,VOICE:+49 (30) 123 45",
  "EMAIL;TYPE=INTERNET,WORK:ana@acme.example",
  "ADR;TYPE=WORK:;;12 Main St;;;;",
  "URL:https://www.acme.example",
  "PRODID:-//velmo//EN",
  "END:VCARD",
  "",
].join("\n");

const library = (page: Page) => page.getByTestId("library-screen");
const detail = (page: Page) => page.getByTestId("card-detail-screen");

/**
 * Stands in for a failing disk: while `window.velmoTestFailDeletes` is set, the database worker
 * answers a delete with an error instead of running it.
 */
async function failDeletesOnDemand(page: Page) {
  // The patch goes on the prototype before the app's own scripts run, so it also covers workers
  // the app creates later. It is installed again at every page load.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const { id, request } = (message ?? {}) as { id?: number; request?: { args?: unknown[] } };
      const args = request?.args;
      const failing = (window as { velmoTestFailDeletes?: boolean }).velmoTestFailDeletes;
      // The second argument is matched as SQL text. A message without arguments becomes the string
      // "undefined" and passes through, as do statements that start differently, so saving and
      // reading cards still work while the switch is on.
      if (failing && String(args?.[1]).startsWith("DELETE FROM cards")) {
        const data = { id, kind: "failed", error: { name: "Error", message: "disk I/O error" } };
        // The reply carries the request's id and is sent in a later task, as a real worker's
        // answer would arrive after postMessage has returned. The worker itself gets no message,
        // so the row stays in the database.
        setTimeout(() => this.dispatchEvent(new MessageEvent("message", { data })));
        return;
      }
      post.call(this, message, ...rest);
    } as typeof post;
  });
  // The caller gets a switch to flip while the page is open. The flag lives on the window, so a
  // reload clears it.
  return (failing: boolean) =>
    page.evaluate((on) => {
      Object.assign(window, { velmoTestFailDeletes: on });
    }, failing);
}

/**
 * A text name matches as a substring in any letter case, and the click needs exactly one match.
 * Cards opened this way therefore need names that do not contain one another: "Site 1" would also
 * match "Site 10".
 */
async function openFromLibrary(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Library" }).click();
  await library(page)
    .getByRole("button", { name: `Open ${name}` })
    .click();
  await expect(detail(page)).toBeVisible();
}

test.describe("the card detail screen", () => {
  test("shows a full card and calls and writes with the addresses built from it", async ({ page }) => {
    const launches = await recordAppLaunches(page);
    await openSignedIn(page, account("full"));
    await addCards(page, [ANA]);
    await openFromLibrary(page, "Ana Lima");

    await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Ana Lima");
    await expect(detail(page)).toContainText("Head of SalesAcme, Inc.");
    // The text is compared without breaks between elements, so labels and values run together. The
    // location row shows the address in place of "Not Found", and 14:22 becomes 2:22 PM.
    await expect(detail(page).getByRole("region", { name: "Details" })).toHaveText(
      "DETAILSPHONE NUMBER+49 (30) 123 45EMAIL ADDRESSana@acme.exampleWEBSITEwww.acme.example" +
        "LOCATION12 Main StCAPTURED ONMar 07, 2025 • 2:22 PM",
    );

    expect(await seriousViolations(page)).toEqual([]);

    // The Call button and the phone row must lead to the same address, hence two equal tel:
    // entries in the expected list before the mailto: one.
    await detail(page).getByRole("button", { name: "Call" }).click();
    await detail(page).getByRole("button", { name: "PHONE NUMBER +49 (30) 123 45" }).click();
    await detail(page).getByRole("button", { name: "E-mail" }).click();
    // Spaces go; the plus sign and the brackets stay.
    await expect.poll(launches).toEqual(["tel:+49(30)12345", "tel:+49(30)12345", "mailto:ana@acme.example"]);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("an empty card is Unknown, lists only its capture time, and Call says why it does nothing (dark)", async ({
    page,
  }) => {
    const launches = await recordAppLaunches(page);
    await openSignedIn(page, account("empty"), { dark: true });
    // The placeholder is written in two letter cases, and both must count as no value: the name
    // falls back to "Unknown" and the number gets no row.
    await addCards(page, [{ point_person: "NOT FOUND", contact_number: "not found" }]);
    await openFromLibrary(page, "Unknown");

    await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Unknown");
    // Every saved card carries the time it was saved, so that is the one detail it has.
    const details = detail(page).getByRole("region", { name: "Details" });
    // The time of saving is not known beforehand, so its shape is checked instead. The anchors at
    // both ends make the match fail if any further row appears.
    await expect(details).toHaveText(/^DETAILSCAPTURED ON[A-Z][a-z]{2} \d{2}, \d{4} • \d{1,2}:\d{2} [AP]M$/);
    expect(await seriousViolations(page)).toEqual([]);
    await detail(page).getByRole("button", { name: "Call" }).click();
    await expect(page.getByRole("alert")).toHaveText("This card has no phone number");
    expect(await launches()).toEqual([]);
  });

  test("opens a website in a new tab that cannot reach back to the app", async ({ page, context }) => {
    // Routed on the context because the site opens in another tab, which a route on this page
    // would not cover. The pattern takes http and https, with or without a subdomain.
    await context.route(/^https?:\/\/[^/]*acme\.example\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Acme</title>" }),
    );
    const sites: [stored: string, opened: string][] = [
      ["www.acme.example", "https://www.acme.example/"],
      ["http://acme.example/team", "http://acme.example/team"],
      // A scheme in any letter case is still a scheme, and is not prefixed again.
      ["HTTP://acme.example/team", "http://acme.example/team"],
      ["Https://Acme.example/Team", "https://acme.example/Team"],
    ];
    await openSignedIn(page, account("web"));
    await addCards(page, [
      ...sites.map(([url], i) => ({ point_person: `Site ${i}`, url })),
      { point_person: "Files", url: "ftp://files.acme.example" },
    ]);
    for (const [i, [stored, opened]] of sites.entries()) {
      await openFromLibrary(page, `Site ${i}`);
      // The wait starts before the click, so a tab that opens at once is not missed.
      const tab = context.waitForEvent("page");
      await detail(page)
        .getByRole("button", { name: `WEBSITE ${stored}` })
        .click();
      const site = await tab;
      await expect(site).toHaveURL(opened);
      expect(await site.evaluate(() => window.opener)).toBeNull();
      await site.close();
      await detail(page).getByRole("button", { name: "Back" }).click();
      // Waits for the old detail screen to go, or the visibility check in openFromLibrary could
      // pass on the previous card.
      await expect(detail(page)).toHaveCount(0);
    }

    // Only web pages open: the refusal and the message come from the same tap.
    await openFromLibrary(page, "Files");
    await detail(page).getByRole("button", { name: "WEBSITE ftp://files.acme.example" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "This address cannot be opened: ftp://files.acme.example",
    );
    // The earlier tabs were closed in the loop, so a count of one means the ftp address opened
    // none.
    expect(context.pages()).toHaveLength(1);
  });

  test("deletes a card only once the dialog is confirmed, and stays open when the delete fails", async ({
    page,
  }) => {
    const failDeletes = await failDeletesOnDemand(page);
    await openSignedIn(page, account("delete"));
    await addCards(page, [ANA, { point_person: "Ben Ode" }]);
    await openFromLibrary(page, "Ana Lima");

    // The locator is looked up afresh at each use, so it serves all three openings of the dialog.
    // Searching within it tells the dialog's Delete button from the screen's own.
    const dialog = page.getByRole("dialog", { name: "Delete Contact" });
    await detail(page).getByRole("button", { name: "Delete" }).click();
    await expect(dialog).toContainText("Delete 'Ana Lima' permanently?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail(page)).toBeVisible();

    await failDeletes(true);
    await detail(page).getByRole("button", { name: "Delete" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    const alert = page.getByRole("alert");
    // The store's own words, once, with no "Error: Exception: " before them.
    await expect(alert).toHaveText("Failed to delete card: disk I/O error");
    await expect(alert).toHaveCSS("background-color", "rgb(198, 40, 40)");
    await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Ana Lima");

    await failDeletes(false);
    await detail(page).getByRole("button", { name: "Delete" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(detail(page)).toHaveCount(0);
    const tiles = library(page).getByTestId("library-list").getByRole("button");
    // A list demands as many tiles as it has patterns, so this one entry shows both that Ana Lima
    // is gone and that Ben Ode is still there.
    await expect(tiles).toHaveText([/^BBen Ode/]);

    // After a reload the list can no longer come from the page's memory, so this shows that the
    // delete was stored.
    await page.reload();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Library" }).click();
    await expect(tiles).toHaveText([/^BBen Ode/]);
  });

  test("Add to Contacts downloads a contact file named after person and company", async ({ page }) => {
    // No share sheet, as on a desktop browser: the file is downloaded.
    await page.addInitScript(() => {
      // Both functions are defined on the prototype, so deleting them from the navigator object
      // itself would leave them in place.
      Reflect.deleteProperty(Navigator.prototype, "share");
      Reflect.deleteProperty(Navigator.prototype, "canShare");
    });
    await openSignedIn(page, account("contact"));
    await addCards(page, [
      ANA,
      { point_person: "Not Found", organization_name: "Acme; Labs", url: "Not Found" },
    ]);

    // Keyed by file name, so the one comparison at the end covers the names, the contents and the
    // number of files.
    const files: Record<string, string> = {};
    // The header's button, then the round one below the name.
    for (const [name, button] of [
      ["Ana Lima", "Add to Contacts"],
      ["Unknown", "Add to contacts"],
    ] as const) {
      await openFromLibrary(page, name);
      const download = page.waitForEvent("download");
      // The two buttons differ only in the case of one letter, and without exact the match would
      // ignore case.
      await detail(page).getByRole("button", { name: button, exact: true }).click();
      const file = await download;
      files[file.suggestedFilename()] = await readFile(await file.path(), "utf8");
      await expect(page.getByRole("alert")).toHaveText(
        "Contact file downloaded — open it to add it to your contacts",
      );
      await detail(page).getByRole("button", { name: "Back" }).click();
    }
    // The semicolon is escaped inside the vCard but stays plain in the file name. Without a person
    // the company fills FN while N stays empty, and the "Not Found" website gives no URL line.
    expect(files).toEqual({
      "Ana Lima - Acme, Inc.vcf": ANA_VCARD,
      "Unknown - Acme; Labs.vcf": [
        "BEGIN:VCARD",
        "VERSION:3.0",
        "FN:Acme\\; Labs",
        "N:;;;;",
        "ORG:Acme\\; Labs",
        "PRODID:-//velmo//EN",
        "END:VCARD",
        "",
      ].join("\n"),
    });
  });

  test("Add to contacts hands the contact file to the share sheet", async ({ page }) => {
    // A share sheet that keeps the files it is given.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      // The window and the share function hold the same array, so the test can read later what was
      // pushed during the share.
      Object.assign(window, { velmoTestShared: shared });
      Object.assign(Navigator.prototype, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          for (const file of data.files ?? []) {
            // The content is read out as text here, because a File object would not reach the test
            // through evaluate. The share resolves after all files are recorded.
            shared.push({ name: file.name, type: file.type, text: await file.text() });
          }
        },
      });
    });
    await openSignedIn(page, account("share"));
    await addCards(page, [ANA]);
    await openFromLibrary(page, "Ana Lima");
    await detail(page).getByRole("button", { name: "Add to contacts", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText("Contact file ready — add it to your contacts");
    expect(
      await page.evaluate(() => (window as unknown as { velmoTestShared: unknown }).velmoTestShared),
    ).toEqual([{ name: "Ana Lima - Acme, Inc.vcf", type: "text/vcard", text: ANA_VCARD }]);
  });
});
