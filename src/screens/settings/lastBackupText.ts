import type { BackupLookup } from "../../backup/backupService";

const UNITS = [
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
] as const;

/** How long ago the last backup was, in the largest whole unit; it does not tick on its own. */
export function lastBackupText(last: Date, now: Date): string {
  const seconds = (now.getTime() - last.getTime()) / 1000;
  for (const [unit, size] of UNITS) {
    const n = Math.trunc(seconds / size);
    if (n >= 1) return `${n} ${unit}${n > 1 ? "s" : ""} ago`;
  }
  return "Just now";
}

export const NO_BACKUP_YET = "Never";
/** Drive could not be asked without Google's window, or did not answer. */
export const NOT_CHECKED = "Not checked yet";
export const CHECKING = "Checking...";

export interface BackupRecords {
  /** This device's own record of its last backup. */
  lastBackup(): Promise<Date | undefined>;
  /** Drive's backup file, asked without any window. */
  lookForBackup(): Promise<BackupLookup>;
}

/**
 * The last backup as Settings says it: this device's record, or else the time of the backup file
 * in Drive, which another device or an earlier installation may have made.
 */
export async function lastBackupState(records: BackupRecords, now: Date): Promise<string> {
  const last = await records.lastBackup();
  if (last) return lastBackupText(last, now);
  const found = await records.lookForBackup();
  if (found.kind === "none") return NO_BACKUP_YET;
  if (found.kind === "unknown") return NOT_CHECKED;
  return found.modified ? lastBackupText(found.modified, now) : "In Google Drive";
}
