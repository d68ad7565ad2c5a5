import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "../app/AppContext";
import { AccountLibrary, followReportedUser, startingAccount } from "../app/accountLibrary";
import { CardList } from "../app/cardList";
import { CloudKey } from "../app/cloudKey";
import { AppConfig } from "../app/config";
import { devCardHooks, devSignInHooks } from "../app/devSignIn";
import { reencodeWith, webExtraction } from "../app/extraction";
import { firebaseSetup } from "../app/firebase";
import { lazyBackup } from "../app/lazyBackup";
import { sweepLeftovers } from "../app/leftovers";
import { tendPictures } from "../app/pictureUpkeep";
import { webAuth, webCardStore, webPictureKey, webPlatform } from "../app/services";
import { createSettingsStore } from "../app/settings";
import { AuthService } from "../backup/authService";
import { ExportService } from "../export/exportService";
import { workerReportWriter } from "../export/workerReportWriter";
import { workerImageCropper } from "../extraction/image/imageCropper";
import { errorMessage } from "../lib/text";
import { webGoogleSignIn } from "../platform/googleSignIn/webGoogleSignIn";
import { SHARED_IMAGES_PARAM } from "../platform/sharedImages/webSharedImages";
import { NfcService } from "../sharing/nfcService";
import { preloadMuiTheme } from "../ui/Themed";
import { waitBeforeScreens } from "./lazyScreens";
import { RootApp } from "./RootApp";

/** The shared photos' marker is read once at start; a reload must not look for them again. */
function forgetShareMarker() {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHARED_IMAGES_PARAM)) return;
  url.searchParams.delete(SHARED_IMAGES_PARAM);
  history.replaceState(history.state, "", url.href);
}

/**
 * Start-up: the first screen is drawn from what this device knows (the account signed in at the
 * last close, whose library starts opening here); Firebase, the configuration and the cloud key
 * are read behind it.
 */
export async function startApp(rootElement: HTMLElement): Promise<void> {
  // One pixel worker for the camera's cut, the picker's re-encoding and the cloud upload.
  const cropper = workerImageCropper();
  const platform = webPlatform(document.baseURI, reencodeWith(cropper));
  forgetShareMarker();

  // The database worker, its key read and the open start first; nothing below waits for them.
  // The library is the last account's, which Firebase will most likely report again.
  const starting = await startingAccount(platform.preferences);
  const likely = starting.library;
  const cardStore = webCardStore(platform, likely);
  const cardList = new CardList(cardStore, { open: likely !== undefined });
  const library = new AccountLibrary({ ...platform, cardStore, cardList }, likely, starting.account);
  const pictureKey = webPictureKey(platform.cipherKeys, () => cardStore.database.location.pictureKeyName);

  const setup = firebaseSetup(import.meta.env);
  const auth = webAuth(setup);
  // Made here, not on the first tap: Google's pop-up must open within the tap that asks for it.
  const usesAuthEmulator = setup.emulatorUrl !== undefined;
  const google = webGoogleSignIn(import.meta.env, usesAuthEmulator, platform.preferences);
  const authService = new AuthService({ google, firebase: auth, log: platform.log });
  followReportedUser(auth, library, platform);
  const libraryReady = async () => {
    await auth.userKnown();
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

  // The configuration and the user's own cloud key are read behind the first screen; the screens
  // that use them wait for both.
  const config = new AppConfig();
  const cloudKey = new CloudKey({ storage: platform.secureStorage, config });
  waitBeforeScreens(Promise.all([config.load(platform.assets), cloudKey.readOwn()]));

  const backup = lazyBackup(async () => {
    const [{ webBackup }, { workerArchiver }, { xhrUpload }] = await Promise.all([
      import("../app/backup"),
      import("../backup/backupArchiver"),
      import("../platform/upload/xhrUpload"),
    ]);
    return webBackup(
      { platform, cardStore, cardList, authService, libraryReady },
      // The worker reads the same origin-private files as the platform's.
      {
        googleApisUrl: import.meta.env.VITE_GOOGLE_APIS_URL,
        archiver: workerArchiver(undefined, undefined, pictureKey),
        upload: xhrUpload(),
      },
    );
  });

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
    backup,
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
      <RootApp services={services} startingUser={starting.user ?? null} />
    </StrictMode>,
  );
  // Firebase's code and its restore of the user, the backup's and MUI's (for the screens past
  // home) come once the first screen is drawn and has settled, so that they do not hold up a tap.
  afterFirstPaint(() =>
    whenIdle(() => {
      auth.load().catch((e: unknown) => platform.log.log(`Sign-in service: ${errorMessage(e)}`));
      backup.load().catch((e: unknown) => platform.log.log(`Backup: ${errorMessage(e)}`));
      preloadMuiTheme().catch((e: unknown) => platform.log.log(`Screens: ${errorMessage(e)}`));
    }),
  );
}

/** Once the page has nothing else to do, or after a second at the latest. */
function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === "undefined") setTimeout(run, 200);
  else requestIdleCallback(run, { timeout: 1000 });
}

/** After the next frame has been drawn. */
function afterFirstPaint(run: () => void) {
  requestAnimationFrame(() => setTimeout(run, 0));
}
