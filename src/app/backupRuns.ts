import type { BackupRunOptions, BackupStage } from "../backup/backupService";
import { errorText } from "../lib/text";
import type { AppBackup } from "./backup";

/** What a backup or restore by hand ended in, as the screen says it. */
export interface RunReport {
  text: string;
  tone: "success" | "failure" | "declined";
}

export const BACKUP_DONE = "Backup successful!";
export const RESTORE_DONE = "Restore successful! Your cards are now loaded.";
export const NO_BACKUP = "There is no backup in this account's Google Drive.";

/** Backs up; never throws: a failure is a report that says why. */
export async function runBackUp(backup: AppBackup, options: BackupRunOptions): Promise<RunReport> {
  try {
    const { kind } = await backup.backUp(options);
    if (kind === "backed-up") return { text: BACKUP_DONE, tone: "success" };
    if (kind === "cancelled") {
      return { text: "Backup cancelled. The backup in Drive is as it was.", tone: "declined" };
    }
    return { text: "You are signed out, so nothing was backed up.", tone: "failure" };
  } catch (e) {
    return { text: errorText(e, "Backup failed"), tone: "failure" };
  }
}

/** Restores; never throws: a failure is a report that says why. */
export async function runRestore(backup: AppBackup, options: BackupRunOptions): Promise<RunReport> {
  try {
    const { kind } = await backup.restore(options);
    if (kind === "restored") return { text: RESTORE_DONE, tone: "success" };
    if (kind === "no-backup") return { text: NO_BACKUP, tone: "failure" };
    if (kind === "cancelled")
      return { text: "Restore cancelled. Your cards are as they were.", tone: "declined" };
    return { text: "You are signed out, so nothing was restored.", tone: "failure" };
  } catch (e) {
    return { text: errorText(e, "Restore failed"), tone: "failure" };
  }
}

const STAGE_TEXT: Record<BackupStage, string> = {
  packing: "Packing your cards...",
  uploading: "Uploading to Google Drive...",
  downloading: "Downloading from Google Drive...",
  unpacking: "Checking the backup...",
  replacing: "Putting your cards in place...",
};

/** Transfers under this size pass too quickly for their bytes to be worth a count. */
const COUNTED_BYTES = 2_000_000;

export interface RunProgress {
  text: string;
  /** 0 to 100 when known. */
  percent?: number;
}

export function progressOf(stage: BackupStage, done?: number, total?: number): RunProgress {
  const text = STAGE_TEXT[stage];
  if (done === undefined || total === undefined || total < COUNTED_BYTES) return { text };
  const percent = Math.min(100, Math.round((done / total) * 100));
  const mb = (n: number) => (n / 1_000_000).toFixed(1);
  return { text: `${text} ${mb(done)} of ${mb(total)} MB`, percent };
}
