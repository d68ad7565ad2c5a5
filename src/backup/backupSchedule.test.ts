/*
 * Checks the backup schedule as two tables of cases, with no clock or storage involved:
 * `isBackupDue` gets its "now" as an argument. The cases sit on both sides of each boundary, since
 * a due time is the start of a local day and not a number of elapsed hours.
 */
import { describe, expect, it } from "vitest";
import { type BackupFrequency, backupFrequencyOf, isBackupDue } from "./backupSchedule";

// Local times, as the stored timestamp is local: (year, month 1-12, day, hour, minute).
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("when an automatic backup is due", () => {
  // Each row gives the frequency, the last backup, now, and whether one is due. Weekly from 1 May
  // 10:00 is due from 8 May 00:00, so 7 May 23:59 is still too early. Monthly from 31 January 2023
  // is capped at 28 February, so the 27th is too early.
  it.each<[string, BackupFrequency, Date | undefined, Date, boolean]>([
    ["never, whatever the age", "Never", at(2020, 1, 1), at(2024, 5, 1), false],
    ["never, even without any backup", "Never", undefined, at(2024, 5, 1), false],
    ["daily, no backup made yet", "Daily", undefined, at(2024, 5, 1), true],
    ["daily, later the same day", "Daily", at(2024, 5, 1, 0, 1), at(2024, 5, 1, 23, 59), false],
    ["daily, just past midnight", "Daily", at(2024, 5, 1, 23, 59), at(2024, 5, 2, 0, 1), true],
    [
      "daily, opened earlier than yesterday's backup",
      "Daily",
      at(2024, 5, 1, 9, 5),
      at(2024, 5, 2, 9, 0),
      true,
    ],
    ["weekly, on the sixth day", "Weekly", at(2024, 5, 1, 10), at(2024, 5, 7, 23, 59), false],
    ["weekly, on the seventh day", "Weekly", at(2024, 5, 1, 10), at(2024, 5, 8, 0, 0), true],
    ["monthly, the day before the same date", "Monthly", at(2024, 4, 15), at(2024, 5, 14, 23, 59), false],
    ["monthly, on the same date", "Monthly", at(2024, 4, 15), at(2024, 5, 15, 0, 0), true],
    ["monthly, across the year's end", "Monthly", at(2024, 12, 15), at(2025, 1, 15), true],
    ["monthly from the 31st, in a 30-day month", "Monthly", at(2024, 3, 31), at(2024, 4, 30), true],
    ["monthly from the 31st, into a leap February", "Monthly", at(2024, 1, 31), at(2024, 2, 29), true],
    ["monthly from the 31st, not a day early", "Monthly", at(2023, 1, 31), at(2023, 2, 27), false],
    ["monthly from the 31st, into a short February", "Monthly", at(2023, 1, 31), at(2023, 2, 28), true],
    ["weekly, last backup after now (clock set back)", "Weekly", at(2024, 6, 1), at(2024, 5, 1), true],
  ])("%s", (_case, frequency, last, now, due) => {
    expect(isBackupDue(frequency, last, now)).toBe(due);
  });

  // The match is exact, capitals included, so "weekly" reads as "Never" just as an unknown word
  // does.
  it.each([
    ["Weekly", "Weekly"],
    [undefined, "Never"],
    ["weekly", "Never"],
    ["Hourly", "Never"],
  ])("reads the stored choice %s as %s", (stored, frequency) => {
    expect(backupFrequencyOf(stored)).toBe(frequency);
  });
});
