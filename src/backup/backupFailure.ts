/**
 * What went wrong with a backup or a restore, in words for the user, and of which kind, so that
 * a caller can tell a refused backup from a lost connection without reading the words.
 */
export type BackupFailureKind =
  /** The archive or an entry in it is not what a backup holds. */
  | "damaged"
  /** The key in the backup does not open its library. */
  | "key"
  /** The device has not the room the restore needs. */
  | "space"
  /** Drive could not be reached, or ended the transfer. */
  | "network"
  /** The work itself failed: out of memory, a worker that died. */
  | "fault";

export class BackupFailure extends Error {
  constructor(
    readonly kind: BackupFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "BackupFailure";
  }
}

export function isBackupFailure(error: unknown): error is BackupFailure {
  return error instanceof BackupFailure;
}

/** "4.2 GB", "20 MB", "380 KB": enough to tell how much room to make. */
export function sizeText(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
