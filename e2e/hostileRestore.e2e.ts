/*
 * Restores a series of broken backups into a signed-in library and checks that each is refused
 * with a message saying what is wrong, within limits of time and memory, and with names and
 * pictures unchanged. One backup is taken through the page, downloaded and unzipped; each row
 * builds its archive from those sound entries, overwrites the same Drive file and restores from
 * the settings tab. The rows share one page and account, so each relies on the refusal before it
 * having left both usable. A final archive with one odd entry name must restore.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { unzipSync, zipSync } from "fflate";
import { BACKUP_QUERY } from "../src/backup/backupService";
import { declare } from "../test/forgedZip";
import {
  backUpNow,
  driveOf,
  newEmail,
  openSettings,
  recentNames,
  settingsTab,
  signedUpWith,
  storePicture,
} from "./backupDriver";
import { expect, test } from "./fixtures";
import { pageMemory } from "./pageMemory";

test.use({ serviceWorkers: "block" });

/**
 * Decimal units, as the refusals print them: 4 * GB is 4,000,000,000 bytes, shown as 4.0 GB, and
 * still fits a zip's 32-bit size field, which ends at 4,294,967,295.
 */
const MB = 1_000_000;
const GB = 1000 * MB;
/** The largest picture a restore takes; the page may hold twice that, whatever the archive claims. */
const LARGEST_ENTRY = 20 * MB;

type Entries = Record<string, Uint8Array>;

/** Each archive is made from the account's own sound backup, so that only the named entry is wrong. */
const ROWS: [string, (sound: Entries) => Uint8Array, RegExp][] = [
  [
    "a 4 GB picture entry",
    (sound) =>
      declare(zipSync({ ...sound, "cards/huge.jpg": new Uint8Array(8 * MB) }), "cards/huge.jpg", 4 * GB),
    /cards\/huge\.jpg is 4\.0 GB, more than any card picture/,
  ],
  [
    "a 1.5 GB picture entry",
    (sound) =>
      declare(zipSync({ ...sound, "cards/big.jpg": new Uint8Array(4 * MB) }), "cards/big.jpg", 1.5 * GB),
    /cards\/big\.jpg is 1\.5 GB/,
  ],
  [
    "a 4 GB database entry",
    (sound) => declare(zipSync(sound), "brevium_secure.db", 4 * GB),
    /brevium_secure\.db (would expand \d+ times|needs 4\.0 GB)/,
  ],
  [
    "a bomb whose picture declares 1,000 bytes and inflates to 200 MB",
    (sound) =>
      declare(zipSync({ ...sound, "cards/bomb.jpg": new Uint8Array(200 * MB) }), "cards/bomb.jpg", 1000),
    /cards\/bomb\.jpg holds more than its stated 1000 bytes/,
  ],
  [
    "pictures and no library",
    (sound) =>
      zipSync(Object.fromEntries(Object.entries(sound).filter(([name]) => name.startsWith("cards/")))),
    /This backup holds no library/,
  ],
];

/** Every file of the library's picture folder, with a digest of its bytes, as the app stored it. */
function pictures(page: Page): Promise<string[]> {
  // Runs inside the page, because this storage belongs to its origin. Path, length and SHA-256
  // make one string per file, so a single changed byte shows in a plain array comparison.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
          found.push(`${path}/${name} ${bytes.byteLength} ${digest.join(".")}`);
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so documents/cards must exist even when
    // the result is an empty list, as after the last restore.
    const documents = await root.getDirectoryHandle("documents");
    await walk(await documents.getDirectoryHandle("cards"), "cards");
    // Directory iteration promises no order; sorted lists can be compared.
    return found.sort();
  });
}

test("a hostile backup is refused in time, naming the entry, with the page's memory bounded and the library as it was", async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const email = newEmail("hostile", testInfo);
  const drive = driveOf(email);
  await signedUpWith(page, email, [
    { point_person: "Ada One", organization_name: "Alpha Labs" },
    { point_person: "Ben Two", organization_name: "Beta Bank" },
  ]);
  // A picture in the library, so that a refused restore shows whether it touched pictures.
  const picture = new Uint8Array(randomBytes(300_000));
  // A JPEG's opening bytes on otherwise random content, which deflate cannot shrink.
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  // Named as just taken: a backup leaves out older pictures that no card shows.
  const pictureName = `card_${Date.now()}.jpg`;
  await storePicture(page, pictureName, picture);
  const names = ["Ben Two", "Ada One"];
  await expect(recentNames(page)).toHaveText(names);
  // The reference for all rows, taken before the first restore.
  const before = await pictures(page);

  await backUpNow(page);
  const [backup] = await drive.listFiles({ q: BACKUP_QUERY, spaces: "appDataFolder" });
  const sound = unzipSync(await drive.download(backup?.id ?? ""));
  expect(Object.keys(sound)).toContain(`cards/${pictureName}`);
  // One probe serves all rows: it follows workers as they start and end, so one started by a
  // restore is counted too.
  const memory = await pageMemory(page);

  for (const [what, make, message] of ROWS) {
    await drive.updateFile(
      backup?.id ?? "",
      {},
      new Blob([make(sound) as Uint8Array<ArrayBuffer>]),
      "application/zip",
    );
    await settingsTab(page).getByRole("button", { name: "Restore" }).click();
    const started = Date.now();
    // The dialog is already open, so the peak is the growth caused by confirming the restore, not
    // the page's whole size.
    const { peakBytes } = await memory.peakDuring(async () => {
      await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
      await expect(page.getByText(message), what).toBeVisible({ timeout: 10_000 });
    });
    // The clock also covers the garbage collection and first sample inside peakDuring, which makes
    // this a little stricter than the 10 s wait for the message.
    expect(Date.now() - started, what).toBeLessThan(10_000);
    // The bound is 40 MB, so inflating the 200 MB bomb in full would break it five times over.
    expect(peakBytes, `${what}: the page and ${memory.workerCount()} worker(s)`).toBeLessThan(
      2 * LARGEST_ENTRY,
    );
    for (const name of ["Sign Out", "Restore", "Back Up"]) {
      await expect(settingsTab(page).getByRole("button", { name }), what).toBeEnabled();
    }
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
    await expect(recentNames(page), what).toHaveText(names);
    expect(await pictures(page), what).toEqual(before);
    // The next row begins at the settings tab's Restore button.
    await openSettings(page);
  }
  // With no worker attached, the peaks above would have measured the page alone.
  expect(memory.workerCount()).toBeGreaterThan(0);

  // A name with a backslash is skipped like any unsafe name, and the rest restores.
  const skipped = zipSync({ ...sound, "cards\\evil.jpg": new Uint8Array(randomBytes(1000)) });
  await drive.updateFile(
    backup?.id ?? "",
    {},
    new Blob([skipped as Uint8Array<ArrayBuffer>]),
    "application/zip",
  );
  await settingsTab(page).getByRole("button", { name: "Restore" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
  await expect(page.getByText("Restore successful! Your cards are now loaded.")).toBeVisible({
    timeout: 10_000,
  });
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
  await expect(recentNames(page)).toHaveText(names);
  // A restore keeps only the pictures its cards show, and none of these cards shows that one.
  expect(await pictures(page)).toEqual([]);
});
