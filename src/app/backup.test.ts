/*
 * Tests the backup schedule and the Drive access behind it, against a local Drive server and a
 * scripted Google sign-in. Each case builds a device with chosen preferences, calls runIfDue or
 * driveAccessFromTap, then checks the outcome, the backups listed on the server and the Google
 * calls made. The calls matter as much as the outcome: an automatic backup may renew a token
 * silently, but a window may open only from a tap.
 */
import { describe, expect, it } from "vitest";
import { driveStandInForFile, freshIdentity } from "../../test/backupFixture";
import { backupDevice, scriptedGoogle } from "../../test/backupTestKit";
import { BACKUP_QUERY } from "../backup/backupService";
import { DriveClient } from "../backup/driveClient";
import { localIsoTimestamp } from "../lib/text";
import { devAccessToken } from "../platform/googleSignIn/devGoogleSignIn";
import type { ScheduledBackup } from "./backup";

const drive = driveStandInForFile();

/**
 * The Drive server is shared by the tests in this file, so a new identity per device keeps one
 * test's uploads out of another's listing.
 */
const freshAccount = () => freshIdentity("owner");

/**
 * Months count from zero, so this is 10 May 2024 at 9:00 local time. earlierToday is one hour
 * before it, and lastWeek is 2 May, eight days before, which makes both a daily and a weekly
 * backup due.
 */
const NOW = new Date(2024, 4, 10, 9, 0);
const earlierToday = localIsoTimestamp(new Date(2024, 4, 10, 8, 0));
const lastWeek = localIsoTimestamp(new Date(2024, 4, 2, 8, 0));

/** A signed-in device whose session has no token yet, as after the app was opened again. */
function reopenedDevice(preferences: Record<string, unknown>, signedIn = true) {
  const account = freshAccount();
  const google = scriptedGoogle(account);
  if (signedIn) google.signedInAs(account);
  const device = backupDevice({ google, preferences, googleApisUrl: drive.url, now: () => NOW });
  return { ...device, account };
}

/**
 * Lists the account's backups through a client of its own, so the check doesn't rely on what the
 * device reports about itself.
 */
const backupsOf = (email: string) =>
  new DriveClient(devAccessToken(email), { rootUrl: drive.url }).listFiles({
    q: BACKUP_QUERY,
    spaces: "appDataFolder",
  });

describe("the automatic backup, run when the app is opened", () => {
  it.each<
    [string, Record<string, unknown>, Partial<{ silent: boolean; signedIn: boolean }>, ScheduledBackup]
  >([
    ["with Never chosen", { backup_frequency: "Never" }, {}, "not-due"],
    ["with nothing chosen", {}, {}, "not-due"],
    [
      "daily, backed up earlier today",
      { backup_frequency: "Daily", last_backup_timestamp: earlierToday },
      {},
      "not-due",
    ],
    [
      "due, when Google would need its window",
      { backup_frequency: "Weekly", last_backup_timestamp: lastWeek },
      { silent: false },
      "needs-tap",
    ],
    ["due, with nobody signed in", { backup_frequency: "Daily" }, { signedIn: false }, "signed-out"],
  ])("uploads nothing %s", async (_case, preferences, { silent = true, signedIn = true }, outcome) => {
    // Rows that leave out silent or signedIn get true for both, so a "not-due" row could have
    // uploaded had the schedule allowed it.
    const device = reopenedDevice(preferences, signedIn);
    device.google.silentRenewal = silent;
    expect(await device.backup.runIfDue()).toBe(outcome);
    expect(await backupsOf(device.account.email)).toEqual([]);
    // Whatever the outcome, no Google window was opened without a tap.
    expect(device.google.calls.filter((c) => c.endsWith("window"))).toEqual([]);
  });

  it("backs up when due and a token comes without a window, and is then not due until tomorrow", async () => {
    const device = reopenedDevice({ backup_frequency: "Daily", last_backup_timestamp: lastWeek });
    await device.store.insertCard({ point_person: "Ada" });
    expect(await device.backup.runIfDue()).toBe("backed-up");
    expect(await backupsOf(device.account.email)).toHaveLength(1);
    // The stored time is the device's clock, not the real one, which is why the run right after it
    // is not due.
    expect(await device.backup.lastBackup()).toEqual(NOW);
    expect(await device.backup.runIfDue()).toBe("not-due");
    // One renewal for two calls: the second stopped at the schedule and never asked Google for a
    // token.
    expect(device.google.calls).toEqual(["silent renewal"]);
  });

  it("makes one backup when asked twice at once", async () => {
    const device = reopenedDevice({ backup_frequency: "Daily", last_backup_timestamp: lastWeek });
    await device.store.insertCard({ point_person: "Ada" });
    const outcomes = await Promise.all([device.backup.runIfDue(), device.backup.runIfDue()]);
    // Both callers hear "backed-up" although a single file was uploaded, so the second call must
    // neither upload again nor report a skip.
    expect(outcomes).toEqual(["backed-up", "backed-up"]);
    expect(await backupsOf(device.account.email)).toHaveLength(1);
  });

  it("starts nothing when the caller declines, and reports a failed upload as failed", async () => {
    const device = reopenedDevice({ backup_frequency: "Monthly" });
    // No backup time is stored, so a monthly backup is due and the caller's refusal is what stops
    // it: "skipped", not "not-due".
    expect(await device.backup.runIfDue(() => false)).toBe("skipped");
    expect(await backupsOf(device.account.email)).toEqual([]);

    // The stand-in accepts no token for an address it cannot read.
    const broken = scriptedGoogle({ id: "g-x", email: "not-an-address" });
    broken.signedInAs(broken.account);
    const failing = backupDevice({
      google: broken,
      preferences: { backup_frequency: "Daily" },
      googleApisUrl: drive.url,
    });
    // The upload error becomes an outcome and a log line instead of a rejection.
    expect(await failing.backup.runIfDue()).toBe("failed");
    expect(failing.log.lines).toEqual([
      expect.stringMatching(/^Backup Error: The backup could not be uploaded: Drive request failed \(401\)/),
    ]);
    // A failed upload must not record a time, or the schedule would count it as done.
    expect(await failing.backup.lastBackup()).toBeUndefined();
  });
});

describe("Drive access asked for from a tap", () => {
  it.each([
    ["the user chooses the account", "choose", "granted"],
    ["the user closes Google's window", "close", "declined"],
  ] as const)("is %s when %s", async (_case, answer, access) => {
    const device = reopenedDevice({});
    // Sets how the user answers the renewal window; closing it gives "declined", an ordinary
    // outcome and not an error.
    device.google.renewalAnswer = answer;
    expect(await device.backup.driveAccessFromTap()).toBe(access);
    expect(device.google.calls).toEqual(["renewal window"]);
  });

  it("needs no window while the session's token lasts, and names a blocked window", async () => {
    const device = reopenedDevice({});
    expect(await device.backup.driveAccessFromTap()).toBe("granted");
    expect(await device.backup.driveAccessFromTap()).toBe("granted");
    // Still one window after two taps: the second used the token from the first.
    expect(device.google.calls).toEqual(["renewal window"]);

    const blocked = reopenedDevice({});
    // A window that could not open rejects with its reason, unlike one the user closed, so the two
    // can be told apart.
    blocked.google.windowFailure = new Error("The browser blocked Google's sign-in window");
    await expect(blocked.backup.driveAccessFromTap()).rejects.toThrow("blocked");
  });

  it("is signed-out when nobody is", async () => {
    const device = reopenedDevice({}, false);
    expect(await device.backup.driveAccessFromTap()).toBe("signed-out");
  });
});
