import { createContext, type ReactNode, useContext } from "react";
import type { AuthService } from "../backup/authService";
import type { ExportService } from "../export/exportService";
import type { Auth } from "../platform/auth/Auth";
import type { NfcService } from "../sharing/nfcService";
import type { CardStore } from "../store/cardStore";
import { PictureOpenerProvider } from "../ui/useCardImage";
import type { AccountLibrary } from "./accountLibrary";
import type { AppBackup } from "./backup";
import type { CardList } from "./cardList";
import type { CloudKey } from "./cloudKey";
import type { AppConfig } from "./config";
import type { AppExtraction } from "./extraction";
import type { Platform } from "./services";
import type { SettingsStore } from "./settings";

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  settings: SettingsStore;
  auth: Auth;
  /** True when the app runs against the local Auth emulator rather than a real project. */
  usesAuthEmulator: boolean;
  cardStore: CardStore;
  /** The saved cards every screen observes. */
  cardList: CardList;
  /** The signed-in account's library: which one is open, and removing it from the device. */
  library: AccountLibrary;
  /** Google sign-in with Firebase, and the Drive access token for the session. */
  authService: AuthService;
  /** Drive backup and restore, and its schedule. */
  backup: AppBackup;
  /** Writes the library as CSV, XLSX or PDF files; one worker for every export, started by the first. */
  exports: ExportService;
  /** Writes cards to NFC tags; it keeps the availability answer for the app's life. */
  nfcService: NfcService;
  /** Photos to card fields: the cloud reader, the on-device reader and the pixel work. */
  extraction: AppExtraction;
  /** The cloud reader's key, which the user may set in Settings; the same one extraction reads. */
  cloudKey: CloudKey;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** The services, and with them the key to the library's pictures for every screen that shows one. */
export function AppServicesProvider({ value, children }: { value: AppServices; children?: ReactNode }) {
  const pictures = value.cardStore?.pictures;
  const provided = <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
  return pictures ? (
    <PictureOpenerProvider value={pictures.open}>{provided}</PictureOpenerProvider>
  ) : (
    provided
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices outside of the app");
  return services;
}
