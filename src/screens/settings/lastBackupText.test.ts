/*
 * Pins how a backup's age is worded and which source it comes from. The first table calls
 * lastBackupText directly; the second calls lastBackupState with hand-made records that note when
 * Drive is asked. Both pass NOW in as the clock, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { BackupLookup } from "../../backup/backupService";
import { lastBackupState, lastBackupText } from "./lastBackupText";

const NOW = new Date(2024, 4, 10, 12, 0, 0);
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000);

describe("the age of the last backup", () => {
  // The quotient is cut, not rounded: 86,399 s is 0 whole days but 23 whole hours. At -600 no unit
  // reaches 1, so the text falls through to "Just now".
  it.each([
    [30, "Just now"],
    [59.999, "Just now"],
    [60, "1 minute ago"],
    [2 * 60, "2 minutes ago"],
    [90 * 60, "1 hour ago"],
    [23 * 3600 + 3599, "23 hours ago"],
    [26 * 3600, "1 day ago"],
    [3 * 86_400 + 5, "3 days ago"],
    // A timestamp from a clock that was ahead.
    [-600, "Just now"],
  ])("%s s ago reads %s", (seconds, text) => {
    expect(lastBackupText(secondsAgo(seconds), NOW)).toBe(text);
  });
});

describe("the last backup as Settings says it", () => {
  const twoDaysAgo = secondsAgo(2 * 86_400);
  it.each<[string, Date | undefined, BackupLookup | undefined, string]>([
    ["this device's record, without asking Drive", secondsAgo(120), undefined, "2 minutes ago"],
    ["Drive's backup, made elsewhere", undefined, { kind: "found", modified: twoDaysAgo }, "2 days ago"],
    ["Drive's backup of no known time", undefined, { kind: "found" }, "In Google Drive"],
    ["none made when Drive holds none", undefined, { kind: "none" }, "Never"],
    ["not checked when Drive could not be asked", undefined, { kind: "unknown" }, "Not checked yet"],
  ])("%s", async (_, last, drive, text) => {
    const asked: string[] = [];
    const records = {
      lastBackup: async () => last,
      lookForBackup: async () => {
        asked.push("drive");
        if (!drive) throw new Error("Drive was not to be asked");
        return drive;
      },
    };
    expect(await lastBackupState(records, NOW)).toBe(text);
    // A row without a Drive answer must leave the list empty, since the device's own record ends
    // the search.
    expect(asked).toEqual(drive ? ["drive"] : []);
  });
});
