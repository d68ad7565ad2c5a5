// Hosts screens as the app does, with every platform port in memory: the app's services, a page
// stack over a history whose back events arrive later (as popstate does), and the theme.

import { act, type ReactNode } from "react";
import { type AppServices, AppServicesProvider } from "../src/app/AppContext";
import { AccountLibrary } from "../src/app/accountLibrary";
import { type AppBackup, webBackup } from "../src/app/backup";
import { CardList } from "../src/app/cardList";
import { CloudKey } from "../src/app/cloudKey";
import { AppConfig } from "../src/app/config";
import type { AppExtraction } from "../src/app/extraction";
import type { HistoryPort } from "../src/app/navigation/historyPort";
import { NavigationHost } from "../src/app/navigation/NavigationHost";
import { Navigator } from "../src/app/navigation/navigator";
import type { Platform } from "../src/app/services";
import { createSettingsStore } from "../src/app/settings";
import { AuthService } from "../src/backup/authService";
import { ExportService } from "../src/export/exportService";
import { workerReportWriter } from "../src/export/workerReportWriter";
import type { Auth } from "../src/platform/auth/Auth";
import { memoryCamera } from "../src/platform/camera/memoryCamera";
import { memoryContacts } from "../src/platform/contacts/memoryContacts";
import { memoryCipherKeys } from "../src/platform/crypto/CipherKeys";
import type { GoogleSignIn } from "../src/platform/googleSignIn/GoogleSignIn";
import { memoryImagePicker } from "../src/platform/imagePicker/memoryImagePicker";
import type { Nfc } from "../src/platform/nfc/Nfc";
import { noStoragePersistence } from "../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../src/platform/preferences/memoryPreferences";
import { memorySecureStorage } from "../src/platform/secureStorage/memorySecureStorage";
import { memoryShare } from "../src/platform/share/memoryShare";
import { memoryUrlLauncher } from "../src/platform/urlLauncher/memoryUrlLauncher";
import { NfcService } from "../src/sharing/nfcService";
import type { CardStore } from "../src/store/cardStore";
import type { ThemeMode } from "../src/ui/theme";
import { renderInTheme } from "./renderInBrowser";

export function memoryHistory(): HistoryPort {
  let listener: () => void = () => undefined;
  return {
    push: () => undefined,
    back: () => queueMicrotask(listener),
    onBack: (l) => {
      listener = l;
      return () => undefined;
    },
  };
}

/** A device without NFC. */
export const NO_NFC: Nfc = {
  isSupported: async () => false,
  writeMimeRecord: () => Promise.reject(new Error("no NFC on this device")),
};

const NO_GOOGLE: GoogleSignIn = {
  signIn: async () => undefined,
  requestAccessToken: async () => undefined,
  currentAccount: async () => undefined,
  signOut: async () => undefined,
};

const NO_FIREBASE: Auth = {
  currentUser: () => null,
  onUserChanged: (listener) => {
    listener(null);
    return () => undefined;
  },
  signInWithGoogleTokens: () => Promise.reject(new Error("no Firebase in this test")),
  signOut: async () => undefined,
};

/** The stores a fixture that has no database behind it still needs. */
export function memoryPlatformStores() {
  return { preferences: memoryPreferences(), secureStorage: memorySecureStorage() };
}

export interface TestServicesOptions {
  /** The store's own platform ports (storeFixture's) are used for the platform as well. */
  fixture: {
    store: CardStore;
    files: Platform["files"];
    log: Platform["log"];
    preferences: Platform["preferences"];
    secureStorage: Platform["secureStorage"];
  };
  platform?: Partial<Platform>;
  cardList?: CardList;
  auth?: Auth;
  authService?: AuthService;
  /** The device's own, wired with its test options; one over the fixture unless given. */
  backup?: AppBackup;
  nfc?: Nfc;
  extraction?: AppExtraction;
  /** None of the user's, no configuration and no build key unless given. */
  cloudKey?: CloudKey;
}

/** For screens that never read a card. */
const NO_EXTRACTION: AppExtraction = {
  engines: () => Promise.reject(new Error("no card reading in this test")),
  cropper: { cut: () => Promise.reject(new Error("no image cutting in this test")) },
  cloudConfigured: () => false,
  saveCapture: () => Promise.reject(new Error("no photos in this test")),
  warmUp: () => {},
};

/** The app's services over a store fixture, each other port in memory unless given. */
export function testServices(options: TestServicesOptions): AppServices {
  const { fixture } = options;
  const platform: Platform = {
    assets: { readText: (name) => Promise.reject(new Error(`no asset ${name} in tests`)) },
    preferences: fixture.preferences,
    secureStorage: fixture.secureStorage,
    cipherKeys: memoryCipherKeys(),
    files: fixture.files,
    log: fixture.log,
    persistence: noStoragePersistence,
    share: memoryShare().share,
    urlLauncher: memoryUrlLauncher().launcher,
    contacts: memoryContacts().contacts,
    nfc: options.nfc ?? NO_NFC,
    camera: memoryCamera().camera,
    imagePicker: memoryImagePicker().picker,
    sharedImages: { take: async () => [] },
    ...options.platform,
  };
  const auth = options.auth ?? NO_FIREBASE;
  const cardList = options.cardList ?? new CardList(fixture.store);
  const authService =
    options.authService ?? new AuthService({ google: NO_GOOGLE, firebase: auth, log: platform.log });
  const config = new AppConfig();
  return {
    platform,
    config,
    settings: createSettingsStore(platform.preferences),
    auth,
    usesAuthEmulator: true,
    cardStore: fixture.store,
    cardList,
    library: new AccountLibrary(
      { ...platform, cardStore: fixture.store, cardList },
      fixture.store.database.location,
    ),
    authService,
    backup: options.backup ?? webBackup({ platform, cardStore: fixture.store, cardList, authService }),
    exports: new ExportService({ files: platform.files, log: platform.log, writer: workerReportWriter() }),
    nfcService: new NfcService(platform.nfc, platform.log),
    extraction: options.extraction ?? NO_EXTRACTION,
    cloudKey: options.cloudKey ?? new CloudKey({ storage: platform.secureStorage, config }),
  };
}

/** Renders `base` under the page stack; `open` pushes a page on it as a tap would. */
export function renderApp(base: ReactNode, services: AppServices, mode: ThemeMode = "light") {
  const navigator = new Navigator(memoryHistory());
  const host = renderInTheme(
    <AppServicesProvider value={services}>
      <NavigationHost base={base} navigator={navigator} />
    </AppServicesProvider>,
    mode,
  );
  return {
    host,
    navigator,
    open: (page: ReactNode) => act(() => void navigator.open(page)),
    openPages: () => navigator.pages.getState().length,
  };
}
