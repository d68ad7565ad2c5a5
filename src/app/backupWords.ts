// Apart from the backup's code, which the first screen does without.

/** What the login screen says when its first look for a backup did not bring one back. */
export const RESTORE_FAILED = "Restore failed or no backup found.";
