import { ORIGINAL_LIBRARY } from "../store/libraryLocation";

/** The stored choice of automatic backup, as the Settings tab offers it (the original library's). */
export const BACKUP_FREQUENCY_PREFERENCE = ORIGINAL_LIBRARY.backupFrequencyPreference;

export const BACKUP_FREQUENCIES = ["Never", "Daily", "Weekly", "Monthly"] as const;

export type BackupFrequency = (typeof BACKUP_FREQUENCIES)[number];

/** Anything not offered, including nothing stored, reads as "Never". */
export function backupFrequencyOf(text: string | undefined): BackupFrequency {
  return BACKUP_FREQUENCIES.find((f) => f === text) ?? "Never";
}

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * The local day from which the next backup is due after one made at `last`; none for "Never".
 * Whole days rather than elapsed hours: the app backs up when it is opened, and a user who opens
 * it a little earlier each morning must still get one backup a day.
 */
export function nextBackupDay(frequency: BackupFrequency, last: Date): Date | undefined {
  const day = startOfDay(last);
  switch (frequency) {
    case "Never":
      return undefined;
    case "Daily":
      return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    case "Weekly":
      return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 7);
    case "Monthly": {
      // The 31st steps to the last day of a shorter month, not into the month after it.
      const lastOfNextMonth = new Date(day.getFullYear(), day.getMonth() + 2, 0).getDate();
      return new Date(day.getFullYear(), day.getMonth() + 1, Math.min(day.getDate(), lastOfNextMonth));
    }
  }
}

/** Whether the chosen frequency asks for a backup at `now`, given the last one (none: never made). */
export function isBackupDue(frequency: BackupFrequency, last: Date | undefined, now: Date): boolean {
  if (frequency === "Never") return false;
  // A last backup in the future means the clock was set back; one backup sets the record straight.
  if (!last || last.getTime() > now.getTime()) return true;
  const next = nextBackupDay(frequency, last);
  return next !== undefined && now.getTime() >= next.getTime();
}
