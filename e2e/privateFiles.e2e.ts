/*
 * Checks what the app keeps in the origin's private file system as cards are saved, cancelled,
 * skipped and deleted, and that a picture stored as a plain JPEG is sealed at a later start. The
 * first test feeds photos through the file chooser and compares the files with a list taken after
 * sign-in; the second writes a plain file into storage itself and adds a card pointing to it. Both
 * look at a file's first four bytes and at the image on the page, so a picture must be sealed in
 * storage and still be displayed.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { addCards, openSignedIn } from "./appDriver";
import { CARD_PHOTO, PRINTED_CARD } from "./cardPictures";
import { expect, test } from "./fixtures";

/** Every file in the origin's private file system, by path. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // The prefix ends in a slash, giving paths such as /documents/cards/card_1.jpg. A folder
        // without files leaves no trace in the list.
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "/");
    return found.sort();
  });
}

/** The first bytes of a private file, as a string of hex pairs. */
function firstBytes(page: Page, path: string): Promise<string> {
  // The path arrives already split: /documents/cards/a.jpg becomes documents, cards and a.jpg, the
  // filter having dropped the empty piece before the first slash.
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(segments.at(-1) ?? "")).getFile();
    const bytes = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    // The padding keeps two digits per byte: 56 53 50 01 gives 56535001, where the last byte would
    // otherwise be a lone 1.
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }, path.split("/").filter(Boolean));
}

/** Waits until every picture the element holds is drawn from real image data. */
async function expectShownPictures(pictures: ReturnType<Page["locator"]>, count: number) {
  // Waits for the count first, because all() takes the elements present at that moment without
  // waiting.
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all()) {
    // naturalWidth stays 0 until the image has loaded, and for one that cannot be decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute("src")).toMatch(/^blob:/);
  }
}

async function pick(page: Page, count: number) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  // The wait begins before the click that opens the chooser, so the event cannot be missed; it is
  // awaited only afterwards.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  const photo = await readFile(CARD_PHOTO);
  // The same photo under different file names, so two picks in a row yield the same card.
  await (await chooser).setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `card-${i}.jpg`,
      mimeType: "image/jpeg",
      buffer: photo,
    })),
  );
}

test("after cards are saved, skipped, cancelled and deleted, private storage holds one sealed picture per stored card and no other copy", async ({
  page,
}) => {
  test.setTimeout(240_000);
  // Set before the page loads. With no .env to name a cloud reader, the photos are read on the
  // device.
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `files-${Date.now()}@example.com`, name: "Fay Files" });
  // Taken after sign-in, so files made by then do not count as added; whatever appears later does.
  const before = await privateFiles(page);

  // Saved.
  await pick(page, 1);
  const name = page.getByLabel("Full Name", { exact: true });
  await expect(name).toHaveValue(PRINTED_CARD.name, { timeout: 60_000 });
  await page.getByRole("button", { name: "Save to contacts" }).click();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // Cancelled.
  await pick(page, 1);
  await expect(name).toHaveValue(PRINTED_CARD.name, { timeout: 60_000 });
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Discard" }).click();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // One saved despite the duplicate, one skipped.
  await pick(page, 2);
  await expect(page.getByText("Review 1 of 2")).toBeVisible({ timeout: 120_000 });
  // This photo reads as the card saved in the first step, hence the question about the duplicate.
  await page.getByRole("button", { name: "Save & Next" }).click();
  await page.getByRole("button", { name: "Keep both" }).click();
  await expect(page.getByText("Review 2 of 2")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByText("✅ 1 of 2 cards saved")).toBeVisible();

  await expect(page.getByTestId("recent-card-name")).toHaveText([PRINTED_CARD.name, PRINTED_CARD.name]);
  // Only the two stored cards' pictures are new: no photo as taken, enhanced copy or skipped card's.
  const added = async () => (await privateFiles(page)).filter((path) => !before.includes(path));
  // Polled, since files may still be removed after the message shows. Two patterns also mean
  // exactly two files: a third of whatever name fails.
  await expect
    .poll(added)
    .toEqual([
      expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/),
      expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/),
    ]);
  // Each is sealed ("VSP", version 1), not a JPEG (FF D8), and still shows as the card's picture.
  for (const path of await added()) expect(await firstBytes(page, path)).toBe("56535001");
  await expectShownPictures(page.getByTestId("recent-card").locator("img"), 2);

  // Deleted: once the undo has passed, its picture goes with it.
  await page.getByTestId("recent-card").first().click();
  const detail = page.getByTestId("card-detail-screen");
  await expectShownPictures(detail.getByRole("img", { name: "Card picture" }), 1);
  await detail.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog", { name: "Delete Contact" }).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Card deleted")).toBeVisible();
  // While the notice shows, the deletion can still be undone, so the file is checked only once it
  // has gone.
  await expect(page.getByText("Card deleted")).toBeHidden({ timeout: 15_000 });
  await expect.poll(added).toEqual([expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/)]);
  await expectShownPictures(page.getByTestId("recent-card").locator("img"), 1);
});

test("a picture kept plain by an older version still shows, and is sealed at the next start", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `legacy-${Date.now()}@example.com`, name: "Lee Gacy" });
  const path = `/documents/cards/card_${Date.now()}.jpg`;
  // A plain array of numbers, as the argument has to be serialised on its way into the page.
  const photo = [...(await readFile(CARD_PHOTO))];
  await page.evaluate(
    async ({ segments, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      // Folders are created where needed: no card has been saved yet in this account.
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments.at(-1) ?? "", { create: true });
      const out = await file.createWritable();
      await out.write(new Uint8Array(bytes));
      // A writable's content replaces the file only on close, so this must finish before a card
      // points to it.
      await out.close();
    },
    { segments: path.split("/").filter(Boolean), bytes: photo },
  );
  await addCards(page, [{ point_person: "Old Picture", image_path: path }]);
  const shown = page.getByTestId("recent-card").locator("img");
  await expectShownPictures(shown, 1);
  // FF D8 FF E0 opens a JPEG: displaying the picture has not changed the stored file.
  expect(await firstBytes(page, path)).toBe("ffd8ffe0");
  // Hashes the bytes behind the image's address, that is the picture as displayed and not the file
  // in storage.
  const digest = () =>
    shown.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))).join(",");
    });
  const before = await digest();

  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // Sealing may finish after the home screen is up, hence the poll.
  await expect.poll(() => firstBytes(page, path), { timeout: 30_000 }).toBe("56535001");
  // This start finds the file already sealed, so the picture now shown has to come from the sealed
  // form.
  await page.reload();
  await expectShownPictures(shown, 1);
  // Equal digests show that sealing and opening give back the picture byte for byte.
  expect(await digest()).toBe(before);
});
