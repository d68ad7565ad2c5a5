import { type Assets, fetchAssets } from "../platform/assets/Assets";
import type { Camera } from "../platform/camera/Camera";
import { webCamera } from "../platform/camera/webCamera";
import type { Contacts } from "../platform/contacts/Contacts";
import { webContacts } from "../platform/contacts/webContacts";
import { aesGcmCipher } from "../platform/crypto/aesGcmCipher";
import type { CipherKeys } from "../platform/crypto/CipherKeys";
import type { Files } from "../platform/files/Files";
import { opfsFiles } from "../platform/files/opfsFiles";
import type { ImagePicker } from "../platform/imagePicker/ImagePicker";
import { webImagePicker } from "../platform/imagePicker/webImagePicker";
import { consoleDebugLog, type DebugLog } from "../platform/log/DebugLog";
import { type Nfc, webNfc } from "../platform/nfc/Nfc";
import {
  browserStoragePersistence,
  type StoragePersistence,
} from "../platform/persistence/StoragePersistence";
import { localStoragePreferences } from "../platform/preferences/localStoragePreferences";
import type { Preferences } from "../platform/preferences/Preferences";
import { webCryptoRandom } from "../platform/random/SecureRandom";
import {
  indexedDbCipherKeys,
  indexedDbSecureStorage,
} from "../platform/secureStorage/indexedDbSecureStorage";
import type { SecureStorage } from "../platform/secureStorage/SecureStorage";
import type { Share } from "../platform/share/Share";
import { webShare } from "../platform/share/webShare";
import type { SharedImages } from "../platform/sharedImages/SharedImages";
import { webSharedImages } from "../platform/sharedImages/webSharedImages";
import { workerSqliteEngine } from "../platform/sqlite/workerSqliteEngine";
import type { UrlLauncher } from "../platform/urlLauncher/UrlLauncher";
import { webUrlLauncher } from "../platform/urlLauncher/webUrlLauncher";
import { CardDatabase } from "../store/cardDatabase";
import { CardStore } from "../store/cardStore";
import type { LibraryLocation } from "../store/libraryLocation";
import { type DeferredAuth, deferredAuth } from "./deferredAuth";
import { type FirebaseSetup, initFirebase } from "./firebase";

/** The platform bindings: every port with its web adapter. */
export interface Platform {
  assets: Assets;
  preferences: Preferences;
  secureStorage: SecureStorage;
  /** The non-exportable keys the card pictures are sealed with, one per library. */
  cipherKeys: CipherKeys;
  files: Files;
  log: DebugLog;
  persistence: StoragePersistence;
  share: Share;
  urlLauncher: UrlLauncher;
  contacts: Contacts;
  nfc: Nfc;
  camera: Camera;
  imagePicker: ImagePicker;
  /** Photos shared to the installed app from another one. */
  sharedImages: SharedImages;
}

/** `reencode` turns a picked image into JPEG off the interface thread. */
export function webPlatform(baseUrl: string, reencode: (image: Uint8Array) => Promise<Uint8Array>): Platform {
  const share = webShare();
  return {
    assets: fetchAssets(baseUrl),
    preferences: localStoragePreferences(),
    secureStorage: indexedDbSecureStorage(),
    cipherKeys: indexedDbCipherKeys(),
    files: opfsFiles(),
    log: consoleDebugLog(),
    persistence: browserStoragePersistence(),
    share,
    urlLauncher: webUrlLauncher(),
    contacts: webContacts(share),
    nfc: webNfc(),
    camera: webCamera(),
    imagePicker: webImagePicker(reencode),
    sharedImages: webSharedImages(location),
  };
}

/** The pictures' sealing key named by `name()`, made on first use, kept by the browser, never exportable. */
export function webPictureKey(keys: CipherKeys, name: () => string): () => Promise<CryptoKey> {
  return () => keys.obtain(name());
}

/** The store over the library at `location`; the original library's unless told. */
export function webCardStore(platform: Platform, location?: LibraryLocation): CardStore {
  const database = new CardDatabase({
    location,
    engine: workerSqliteEngine(),
    secureStorage: platform.secureStorage,
    preferences: platform.preferences,
    random: webCryptoRandom,
    log: platform.log,
  });
  return new CardStore({
    database,
    files: platform.files,
    log: platform.log,
    persistence: platform.persistence,
    // The key follows the library, as its folder does.
    cipher: aesGcmCipher(webPictureKey(platform.cipherKeys, () => database.location.pictureKeyName)),
  });
}

/** Firebase's code is fetched when `load` is called, or at the first call that needs it. */
export function webAuth(setup: FirebaseSetup): DeferredAuth {
  return deferredAuth(async () => {
    const [app, { firebaseAuth }] = await Promise.all([
      initFirebase(setup),
      import("../platform/auth/firebaseAuth"),
    ]);
    return firebaseAuth(app, setup.emulatorUrl);
  });
}
