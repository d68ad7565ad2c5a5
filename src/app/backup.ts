import type { AuthService } from "../backup/authService";
import type { BackupArchiver } from "../backup/backupArchiver";
import { type BackupFrequency, backupFrequencyOf, isBackupDue } from "../backup/backupSchedule";
import {
  type BackupOutcome,
  type BackupRunOptions,
  BackupService,
  type RestoreOutcome,
} from "../backup/backupService";
import { parseIsoDateTime } from "../lib/text";
import { browserAvailableSpace } from "../platform/files/storageSpace";
import type { HttpUpload } from "../platform/upload/HttpUpload";
import type { CardStore } from "../store/cardStore";
import { ORIGINAL_LIBRARY } from "../store/libraryLocation";
import type { CardList } from "./cardList";
import { sweepUnshownPictures } from "./pictureUpkeep";
import type { Platform } from "./services";

/** Set once the first sign-in of this installation has looked for a backup to restore. */
export const HAS_RESTORED_PREFERENCE = ORIGINAL_LIBRARY.hasRestoredPreference;

export interface BackupHost {
  platform: Pick<Platform, "files" | "preferences" | "log" | "secureStorage">;
  cardStore: CardStore;
  cardList: CardList;
  authService: AuthService;
  /** Settles once the signed-in account's library is the one open; the first sign-in waits for it. */
  libraryReady?: () => Promise<void>;
}

export interface BackupOptions {
  /** The Google APIs root (VITE_GOOGLE_APIS_URL); Google's own when left out. */
  googleApisUrl?: string;
  fetch?: typeof fetch;
  /** Sends the larger uploads with a count of their bytes; through `fetch`, uncounted, unless told. */
  upload?: HttpUpload;
  /** Where the archive is built and read; in this thread over the platform's files unless told. */
  archiver?: BackupArchiver;
  /** The free room for a restore; the browser's storage estimate unless told. */
  availableSpace?: () => Promise<number | undefined>;
  /** How long Drive may send nothing before a call is given up. */
  driveStallMs?: number;
  driveRetryDelayMs?: number;
  now?: () => Date;
}

/** Whether a tap got the Drive grant: "declined" when the user closed or refused Google's window. */
export type DriveAccess = "granted" | "declined" | "signed-out";

export type ScheduledBackup =
  /** "Never" is chosen, or the last backup is recent enough. */
  | "not-due"
  | "signed-out"
  /** Due, but Google wants its window shown, which only a tap may open. */
  | "needs-tap"
  /** Due, but something else was running and the caller declined to start it. */
  | "skipped"
  | "backed-up"
  | "failed";

export type FirstSignInStage = "checking" | "restoring";

export { RESTORE_FAILED } from "./backupWords";

/** "done-before": an earlier sign-in on this installation already restored, or found nothing. */
export type FirstSignInRestore = "done-before" | "restored" | "nothing-to-restore" | "failed";

/**
 * The Drive backup as the app's screens use it. Nothing here opens a Google window except
 * `driveAccessFromTap`; every other operation finds no Drive when the session's token has lapsed.
 */
export interface AppBackup {
  readonly service: BackupService;
  /** Must be the first await of a tap's handler: it may open Google's window to renew the grant. */
  driveAccessFromTap(): Promise<DriveAccess>;
  /** Throws what failed, in words for the user. */
  backUp(options?: BackupRunOptions): Promise<BackupOutcome>;
  /**
   * Restores, then reloads the card list so that every screen shows the restored cards. Throws
   * what failed, in words for the user.
   */
  restore(options?: BackupRunOptions): Promise<RestoreOutcome>;
  frequency(): Promise<BackupFrequency>;
  chooseFrequency(frequency: BackupFrequency): Promise<void>;
  /** When the last backup from this device was made; none when never, or unreadable. */
  lastBackup(): Promise<Date | undefined>;
  /**
   * Makes the backup the chosen frequency calls for, if Drive can be reached without a window.
   * `begin` is asked just before the upload starts and may decline it.
   */
  runIfDue(begin?: () => boolean): Promise<ScheduledBackup>;
  /**
   * Once per installation: restores the Drive backup, if there is one. Done only once Drive said
   * there is none or the restore worked; a failed check or restore is tried at the next sign-in.
   * Failures of the backup itself are its own log line; only a broken preferences store throws.
   */
  restoreOnFirstSignIn(report?: (stage: FirstSignInStage) => void): Promise<FirstSignInRestore>;
}

export function webBackup(host: BackupHost, options: BackupOptions = {}): AppBackup {
  const { platform, cardStore, cardList, authService } = host;
  const { preferences } = platform;
  // Asked at each use: the backup state is the signed-in account's.
  const place = () => cardStore.database.location;
  const now = options.now ?? (() => new Date());
  const service = new BackupService({
    database: cardStore.database,
    files: platform.files,
    preferences,
    log: platform.log,
    // Never a window from here: a tap asks for the grant first, through driveAccessFromTap.
    accessToken: () => authService.accessToken({ interactive: false }),
    drive: {
      rootUrl: options.googleApisUrl || undefined,
      fetch: options.fetch,
      upload: options.upload,
      stallMs: options.driveStallMs,
      retryDelayMs: options.driveRetryDelayMs,
    },
    archiver: options.archiver,
    pictureCipher: cardStore.pictures.cipher,
    sweepPictures: (options) =>
      sweepUnshownPictures({ cardStore, secureStorage: platform.secureStorage }, options),
    availableSpace: options.availableSpace ?? browserAvailableSpace,
    now,
  });
  // A restore closes and replaces the database; the first load must not be reading it meanwhile.
  const listSettled = () => cardList.firstLoad.catch(() => undefined);

  let scheduled: Promise<ScheduledBackup> | undefined;
  async function runScheduled(begin: () => boolean): Promise<ScheduledBackup> {
    if (!isBackupDue(await frequency(), await lastBackup(), now())) return "not-due";
    if (!(await silentToken())) {
      return (await authService.currentAccountSilently()) ? "needs-tap" : "signed-out";
    }
    // Cards still waiting for the one-time migration belong in the backup.
    await listSettled();
    if (!begin()) return "skipped";
    try {
      const outcome = await service.backUp();
      return outcome.kind === "backed-up" ? "backed-up" : "failed";
    } catch {
      // The service has logged why; the tab says the automatic backup did not go through.
      return "failed";
    }
  }

  async function restore(options?: BackupRunOptions): Promise<RestoreOutcome> {
    await listSettled();
    const outcome = await service.restore(options);
    if (outcome.kind === "restored") await cardList.refresh();
    return outcome;
  }

  async function lastBackup(): Promise<Date | undefined> {
    const text = await preferences.getString(place().lastBackupPreference).catch(() => undefined);
    return (text && parseIsoDateTime(text)) || undefined;
  }

  async function frequency(): Promise<BackupFrequency> {
    const chosen = await preferences.getString(place().backupFrequencyPreference).catch(() => undefined);
    return backupFrequencyOf(chosen);
  }

  async function silentToken(): Promise<string | undefined> {
    try {
      return await authService.accessToken({ interactive: false });
    } catch {
      // Google's client not loaded yet, or blocked: a tap will have to do it.
      return undefined;
    }
  }

  return {
    service,

    async driveAccessFromTap() {
      if (await authService.accessToken({ interactive: true })) return "granted";
      return (await authService.currentAccountSilently()) ? "declined" : "signed-out";
    },

    backUp: (options) => service.backUp(options),
    restore,

    frequency,
    chooseFrequency: (frequency) => preferences.setString(place().backupFrequencyPreference, frequency),
    lastBackup,

    runIfDue(begin = () => true) {
      // Two triggers at once (the tab opening, the app coming back into view, a second copy of
      // the tab) join one run: each on its own would find no backup yet and upload its own.
      scheduled ??= runScheduled(begin).finally(() => {
        scheduled = undefined;
      });
      return scheduled;
    },

    async restoreOnFirstSignIn(report = () => undefined) {
      await host.libraryReady?.();
      // Kept for the library it was asked for, even should the account change meanwhile.
      const restored = place().hasRestoredPreference;
      if ((await preferences.getBool(restored)) === true) return "done-before";
      report("checking");
      const found = await service.lookForBackup();
      // A check that could not reach Drive is no proof of an empty Drive: marking it done would
      // leave the backup behind for good, and a later backup would overwrite it.
      if (found.kind === "unknown") return "failed";
      let outcome: FirstSignInRestore = "nothing-to-restore";
      if (found.kind === "found") {
        report("restoring");
        try {
          if ((await restore()).kind !== "restored") return "failed";
        } catch {
          // Logged by the service; tried again at the next sign-in.
          return "failed";
        }
        outcome = "restored";
      }
      await preferences.setBool(restored, true);
      return outcome;
    },
  };
}
