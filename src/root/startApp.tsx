import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "../app/AppContext";
import { AccountLibrary, startingLibrary } from "../app/accountLibrary";
import { webBackup } from "../app/backup";
import { CardList } from "../app/cardList";
import { CloudKey } from "../app/cloudKey";
import { AppConfig } from "../app/config";
import { devCardHooks, devSignInHooks } from "../app/devSignIn";
import { reencodeWith, webExtraction } from "../app/extraction";
import { firebaseSetup, initFirebase } from "../app/firebase";
import { sweepLeftovers } from "../app/leftovers";
import { tendPictures } from "../app/pictureUpkeep";
import { webAuth, webCardStore, webPictureKey, webPlatform } from "../app/services";
import { createSettingsStore } from "../app/settings";
import { AuthService } from "../backup/authService";
import { workerArchiver } from "../backup/backupArchiver";
import { ExportService } from "../export/exportService";
import { workerReportWriter } from "../export/workerReportWriter";
import { workerImageCropper } from "../extraction/image/imageCropper";
import { errorMessage } from "../lib/text";
import { webGoogleSignIn } from "../platform/googleSignIn/webGoogleSignIn";
import { SHARED_IMAGES_PARAM } from "../platform/sharedImages/webSharedImages";
import { xhrUpload } from "../platform/upload/xhrUpload";
import { NfcService } from "../sharing/nfcService";
import { RootApp } from "./RootApp";

/** The shared photos' marker is read once at start; a reload must not look for them again. */
function forgetShareMarker() {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHARED_IMAGES_PARAM)) return;
  url.searchParams.delete(SHARED_IMAGES_PARAM);
  history.replaceState(history.state, "", url.href);
}

/** Start-up: the slow parts (database, user, configuration) all start before any is awaited. */
export async function startApp(rootElement: HTMLElement): Promise<void> {
  // One pixel worker for the camera's cut, the picker's re-encoding and the cloud upload.
  const cropper = workerImageCropper();
  const platform = webPlatform(document.baseURI, reencodeWith(cropper));
  forgetShareMarker();

  // The database worker, its key read and the open start first; nothing below waits for them.
  // The library is the last account's, which Firebase will most likely report again.
  const likely = await startingLibrary(platform.preferences);
  const cardStore = webCardStore(platform, likely);
  const cardList = new CardList(cardStore, { open: likely !== undefined });
  const library = new AccountLibrary({ ...platform, cardStore, cardList }, likely);
  const pictureKey = webPictureKey(platform.cipherKeys, () => cardStore.database.location.pictureKeyName);

  const setup = firebaseSetup(import.meta.env);
  const app = initFirebase(setup);
  const auth = webAuth(app, setup.emulatorUrl);
  // Made here, not on the first tap: Google's pop-up must open within the tap that asks for it.
  const usesAuthEmulator = setup.emulatorUrl !== undefined;
  const google = webGoogleSignIn(import.meta.env, usesAuthEmulator, platform.preferences);
  const authService = new AuthService({ google, firebase: auth, log: platform.log });
  // Before the screens hear of the user: the list has let go of the last account's cards by then.
  auth.onUserChanged((user) => {
    library.follow(user?.uid ?? null).catch((e: unknown) => platform.log.log(`Library: ${errorMessage(e)}`));
  });
  const libraryReady = async () => {
    const user = auth.currentUser();
    await (user ? library.follow(user.uid) : library.settled());
  };
  if (usesAuthEmulator) window.velmoDevSignIn = devSignInHooks(authService, auth);
  if (usesAuthEmulator) window.velmoDevCards = devCardHooks(cardList);
  // Copies of card data an earlier run left behind; listed now, removed once the cards are read.
  // Only over a library opened at start: which cards show a copy is known for that one alone.
  if (likely)
    void sweepLeftovers({
      files: platform.files,
      picturesShown: () => cardStore.picturesInUse(),
      log: platform.log,
    }).then(() => tendPictures({ cardStore, secureStorage: platform.secureStorage }).catch(() => undefined));

  const config = new AppConfig();
  // The configuration and the user's own cloud key are read while the user is restored.
  const cloudKeyLoaded = CloudKey.load({ storage: platform.secureStorage, config });
  await config.load(platform.assets);
  const cloudKey = await cloudKeyLoaded;

  const services: AppServices = {
    platform,
    config,
    settings: createSettingsStore(platform.preferences),
    auth,
    usesAuthEmulator,
    cardStore,
    cardList,
    library,
    authService,
    backup: webBackup(
      { platform, cardStore, cardList, authService, libraryReady },
      // The worker reads the same origin-private files as the platform's.
      {
        googleApisUrl: import.meta.env.VITE_GOOGLE_APIS_URL,
        archiver: workerArchiver(undefined, undefined, pictureKey),
        upload: xhrUpload(),
      },
    ),
    exports: new ExportService({ files: platform.files, log: platform.log, writer: workerReportWriter() }),
    nfcService: new NfcService(platform.nfc, platform.log),
    extraction: webExtraction({
      platform,
      config,
      cardStore,
      cropper,
      cloudKey,
      idToken: async () => (await auth.idToken?.()) ?? null,
    }),
    cloudKey,
  };
  createRoot(rootElement).render(
    <StrictMode>
      <RootApp services={services} />
    </StrictMode>,
  );
}
