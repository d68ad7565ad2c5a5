import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { openSignedIn } from "./appDriver";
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
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "/");
    return found.sort();
  });
}

async function pick(page: Page, count: number) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  const photo = await readFile(CARD_PHOTO);
  await (await chooser).setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `card-${i}.jpg`,
      mimeType: "image/jpeg",
      buffer: photo,
    })),
  );
}

test("after cards are saved, skipped and cancelled, private storage holds one picture per stored card and no other copy", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignedIn(page, { email: `files-${Date.now()}@example.com`, name: "Fay Files" });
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
  await page.getByRole("button", { name: "Save & Next" }).click();
  await page.getByRole("button", { name: "Keep both" }).click();
  await expect(page.getByText("Review 2 of 2")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByText("✅ 1 of 2 cards saved")).toBeVisible();

  await expect(page.getByTestId("recent-card-name")).toHaveText([PRINTED_CARD.name, PRINTED_CARD.name]);
  // Only the two stored cards' pictures are new: no photo as taken, enhanced copy or skipped card's.
  await expect
    .poll(async () => (await privateFiles(page)).filter((path) => !before.includes(path)))
    .toEqual([
      expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/),
      expect.stringMatching(/^\/documents\/cards\/card_\d+\.jpg$/),
    ]);
});
