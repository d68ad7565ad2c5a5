import { loadOnce } from "../lib/loadOnce";
import type { AppBackup } from "./backup";

/**
 * The backup whose code (Drive, the archive and its zip) is fetched by `load`, or at its first
 * use; the app starts without it. `load` is called once the first screen is up, so that a tap
 * asking for Drive finds it there.
 */
export function lazyBackup(open: () => Promise<AppBackup>): AppBackup & { load(): Promise<AppBackup> } {
  const backup = loadOnce(open);
  const { load } = backup;
  return {
    load,
    get service() {
      const loaded = backup.loaded();
      if (!loaded) throw new Error("The backup is not loaded yet");
      return loaded.service;
    },
    // No await before the loaded backup's own: Google's window needs the tap's activation.
    driveAccessFromTap: () => {
      const loaded = backup.loaded();
      return loaded ? loaded.driveAccessFromTap() : load().then((b) => b.driveAccessFromTap());
    },
    backUp: async (options) => (await load()).backUp(options),
    restore: async (options) => (await load()).restore(options),
    frequency: async () => (await load()).frequency(),
    chooseFrequency: async (frequency) => (await load()).chooseFrequency(frequency),
    lastBackup: async () => (await load()).lastBackup(),
    runIfDue: async (begin) => (await load()).runIfDue(begin),
    restoreOnFirstSignIn: async (report) => (await load()).restoreOnFirstSignIn(report),
  };
}
