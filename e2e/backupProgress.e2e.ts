/*
 * Makes one backup through the Settings tab, then starts a larger one against a slowed upload and
 * cancels it midway. The Drive file's id, modified time and bytes are read before the second
 * backup and again after the cancel, straight from Drive and not through the page. One email ties
 * together the page's account, the Drive client and the upload fault.
 */
import { randomBytes } from "node:crypto";
import { BACKUP_QUERY } from "../src/backup/backupService";
import {
  backUpNow,
  driveFault,
  driveOf,
  newEmail,
  settingsTab,
  signedUpWith,
  storePicture,
} from "./backupDriver";
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "block" });

test("a large backup counts its upload in megabytes, and Cancel leaves the Drive copy as it was", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const email = newEmail("progress", testInfo);
  const drive = driveOf(email);
  await signedUpWith(page, email, [{ point_person: "Ada One", organization_name: "Alpha Labs" }]);
  await backUpNow(page);
  const [backup] = await drive.listFiles({
    q: BACKUP_QUERY,
    spaces: "appDataFolder",
    fields: "files(id,modifiedTime)",
  });
  const archived = Buffer.from(await drive.download(backup?.id ?? ""));

  // Random, so that the archive cannot squeeze it below the size worth a count.
  // Named as just taken: a backup leaves out older pictures that no card shows.
  await storePicture(page, `card_${Date.now()}.jpg`, new Uint8Array(randomBytes(6_000_000)));
  // Set after the first backup, which so runs unslowed. At 1,000,000 bytes a second the 6,000,000
  // byte picture needs about six seconds, which leaves time to read the count and press Cancel.
  await driveFault({ on: "upload", fault: { kind: "slow", bytesPerSecond: 1_000_000 }, user: email });
  await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
  const status = settingsTab(page).getByRole("status");
  // The leading [1-9] refuses 0.x, so at least 1.0 MB must have been counted.
  await expect(status).toContainText(/Uploading to Google Drive\.\.\. [1-9]\d*\.\d of 6\.\d MB/, {
    timeout: 20_000,
  });
  // Accepts 1 to 99, so neither an unstarted bar nor a full one passes.
  await expect(settingsTab(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", /^[1-9]\d?$/);
  await settingsTab(page).getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("Backup cancelled. The backup in Drive is as it was.")).toBeVisible();
  for (const name of ["Sign Out", "Restore", "Back Up"]) {
    await expect(settingsTab(page).getByRole("button", { name })).toBeEnabled();
  }
  const [after] = await drive.listFiles({
    q: BACKUP_QUERY,
    spaces: "appDataFolder",
    fields: "files(id,modifiedTime)",
  });
  expect(after).toEqual(backup);
  expect(Buffer.from(await drive.download(after?.id ?? "")).equals(archived)).toBe(true);
});
