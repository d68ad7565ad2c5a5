/*
 * Drives the review step of the app in a browser, from photos picked in the gallery to cards
 * stored, merged or left for later. The tests sign in with a fresh account, feed copies of one
 * printed card through the file chooser, and wait for the on-device reading before they edit or
 * save. Because the copies are identical, the duplicate questions can be foreseen. Requests for
 * .env get a 404 before sign-in loads the app, so that route has to be in place first.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { addCards, openSignedIn } from "./appDriver";
import { CARD_PHOTO, PRINTED_CARD } from "./cardPictures";

test.use({ serviceWorkers: "block" });

/**
 * The tag and the current millisecond go into the address, so separate tests and repeated runs do
 * not meet each other's stored cards.
 */
const account = (tag: string) => ({ email: `review-${tag}-${Date.now()}@example.com`, name: "Rey Viewer" });

test.beforeEach(async ({ page }) => {
  // No cloud reader: every card is read on the device.
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
});

/**
 * Picks the same picture `count` times in one go. One photo leads to the single review, while
 * several lead to the batch review with its "Review 1 of 5" counter.
 */
async function pickPhotos(page: Page, count: number) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  // Waiting starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  const buffer = await readFile(CARD_PHOTO);
  // The files differ in name alone: a count of 5 gives card-1.jpg to card-5.jpg with the same
  // bytes, so the cards read from them resemble one another.
  await (await chooser).setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `card-${i + 1}.jpg`, mimeType: "image/jpeg", buffer })),
  );
}

/**
 * With `card` given, the search stays inside that card's group, which batch reviews need to tell
 * equal labels apart. The exact match keeps a label from also matching longer labels that contain
 * it.
 */
const fieldOf = (page: Page, label: string, card?: string) =>
  (card ? page.getByRole("group", { name: card }) : page).getByLabel(label, { exact: true });

test("Back on a review with edits asks first, and Keep keeps them", async ({ page }) => {
  await openSignedIn(page, account("back"));
  await pickPhotos(page, 1);
  // The reading must be finished before the edit below, and recognition on the device can take far
  // longer than the default wait.
  await expect(fieldOf(page, "Full Name")).toHaveValue(PRINTED_CARD.name, { timeout: 60_000 });
  await fieldOf(page, "Job Title / Role").fill("Head of Sales");
  await page.goBack();
  const dialog = page.getByRole("dialog", { name: "Discard this card?" });
  await expect(dialog).toBeVisible();
  // Focus on Keep is what gives the Enter key its harmless meaning in the next step.
  await expect(dialog.getByRole("button", { name: "Keep" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(fieldOf(page, "Job Title / Role")).toHaveValue("Head of Sales");
  // Escape raises the same question a second time. The `dialog` locator is looked up anew on each
  // use, so it finds this new dialog too.
  await page.keyboard.press("Escape");
  await dialog.getByRole("button", { name: "Discard" }).click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

for (const dark of [false, true]) {
  test(`updating the stored card merges the new values (${dark ? "dark" : "light"})`, async ({
    page,
  }, info) => {
    await openSignedIn(page, account(`merge-${dark}`), { dark });
    // The stored card shares its name with the printed card, and its e-mail differs in letter case
    // alone. Company and number differ, so the test can see which values the update replaces and
    // which it keeps.
    await addCards(page, [
      {
        point_person: PRINTED_CARD.name,
        organization_name: "Northwind (old)",
        contact_number: "+44 117 496 0000",
        contact_email: PRINTED_CARD.email.toUpperCase(),
        notes: "Met in Leeds",
        kanban_status: "Contacted",
      },
    ]);
    await pickPhotos(page, 1);
    await expect(fieldOf(page, "Full Name")).toHaveValue(PRINTED_CARD.name, { timeout: 60_000 });
    await page.getByRole("button", { name: "Save to contacts" }).click();
    const dialog = page.getByRole("dialog", { name: "Duplicate Detected" });
    await expect(dialog.getByRole("region", { name: "Stored card" })).toContainText("Northwind (old)");
    await expect(dialog.getByRole("region", { name: "New card" })).toContainText(PRINTED_CARD.company);
    await expect(dialog.getByRole("img", { name: "New card picture" })).toBeVisible();
    // Once the dialog has faded in, so the page under it does not show through.
    await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
    await page.screenshot({
      path: info.outputPath(`duplicate-${info.project.name}-${dark ? "dark" : "light"}.png`),
    });
    await dialog.getByRole("button", { name: "Update stored card" }).click();
    await expect(page.getByText(/Card #1 for .* has been updated/)).toBeVisible();
    // A count of one shows that the update changed the stored card and did not add a second one
    // beside it.
    await expect(page.getByTestId("recent-card-name")).toHaveCount(1);
    await page.getByRole("button", { name: "View", exact: true }).click();
    // The detail of the one stored card: the new values, with the stored number and notes kept.
    const detail = page.getByTestId("page").last();
    await expect(detail.getByText(PRINTED_CARD.company).first()).toBeVisible();
    // Both numbers must be there: the stored one is kept and the printed one is added next to it.
    // The notes exist on the stored card alone, so their presence shows the merge did not clear
    // them.
    for (const kept of ["+44 117 496 0000", PRINTED_CARD.phone, "Met in Leeds"])
      await expect(detail.getByText(kept, { exact: false }).first()).toBeVisible();
  });
}

test("a batch reviewed halfway comes back after the tab is reopened, and Save all asks once about duplicates", async ({
  page,
}) => {
  // The wait for five readings may alone take 180 seconds, so the whole test needs a higher limit
  // than that.
  test.setTimeout(240_000);
  await openSignedIn(page, account("batch"));
  await pickPhotos(page, 5);
  await expect(page.getByText("Review 1 of 5")).toBeVisible({ timeout: 180_000 });
  await fieldOf(page, "Job Title / Role", "Card 1 of 5").fill("First edit");
  await page.getByRole("button", { name: "Save & Next" }).click();
  await expect(page.getByText("Review 2 of 5")).toBeVisible();
  await fieldOf(page, "Job Title / Role", "Card 2 of 5").fill("Halfway edit");
  await fieldOf(page, "Company", "Card 2 of 5").fill("Edited Company");
  await page.waitForTimeout(600); // the batch is kept a moment after the last keystroke

  // The address is taken while the page is still open. The new tab is made in the same context, so
  // it shares the closed tab's storage, where the kept batch must be found.
  const url = page.url();
  const context = page.context();
  await page.close();
  const reopened = await context.newPage();
  // The route from beforeEach belongs to the closed page, so the new page needs its own before it
  // loads the app.
  await reopened.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await reopened.goto(url);
  // Five cards less the one saved leaves four, and the review resumes at card 2, where the edits
  // were made.
  await reopened.getByRole("button", { name: "Continue reviewing 4 cards" }).click();
  await expect(reopened.getByText("Review 2 of 5")).toBeVisible();
  await expect(fieldOf(reopened, "Job Title / Role", "Card 2 of 5")).toHaveValue("Halfway edit");
  await expect(fieldOf(reopened, "Company", "Card 2 of 5")).toHaveValue("Edited Company");

  // Card 2 is counted as a duplicate as well, although its company was edited above.
  await reopened.getByRole("button", { name: "Save all" }).click();
  const question = reopened.getByRole("dialog", { name: /duplicates? found/ });
  // The one saved card is stored; the four left are each like it, listed in one dialog.
  await expect(question.getByRole("listitem")).toHaveCount(4);
  await question.getByRole("button", { name: "Save all anyway" }).click();
  await expect(reopened.getByText("✅ All 5 cards saved!")).toBeVisible();
  // After a reload the finished batch must not be offered again, which shows that its kept state
  // is gone from storage and not merely from the screen.
  await reopened.reload();
  await expect(reopened.getByTestId("home-screen")).toBeVisible();
  await expect(reopened.getByRole("button", { name: /Continue reviewing/ })).toHaveCount(0);
});
