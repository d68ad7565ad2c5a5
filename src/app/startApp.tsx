import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AuthService } from "../backup/authService";
import { webGoogleSignIn } from "../platform/googleSignIn/webGoogleSignIn";
import type { AppServices } from "./AppContext";
import { AppConfig } from "./config";
import { devSignInHooks } from "./devSignIn";
import { firebaseSetup, initFirebase } from "./firebase";
import { RootApp } from "./RootApp";
import { webAuth, webCardStore, webPlatform } from "./services";
import { createSettingsStore } from "./settings";

/** Start-up, each step finished before the next. */
export async function startApp(rootElement: HTMLElement): Promise<void> {
  const platform = webPlatform(document.baseURI);

  const config = new AppConfig();
  await config.load(platform.assets);

  const setup = firebaseSetup(import.meta.env);
  const app = initFirebase(setup);
  const auth = webAuth(app, setup.emulatorUrl);
  // Only the emulator's test hook uses the sign-in service until the login screen exists, so a
  // production build does not load Google's script for nothing. Once used, it is made here, not on
  // the first tap: Google's pop-up must open within the tap that asks for it.
  if (setup.emulatorUrl !== undefined) {
    const google = webGoogleSignIn(import.meta.env, true, platform.preferences);
    const authService = new AuthService({ google, firebase: auth, log: platform.log });
    window.velmoDevSignIn = devSignInHooks(authService, auth);
  }

  const services: AppServices = {
    platform,
    config,
    settings: createSettingsStore(platform.preferences),
    auth,
    usesAuthEmulator: setup.emulatorUrl !== undefined,
    cardStore: webCardStore(platform),
  };
  createRoot(rootElement).render(
    <StrictMode>
      <RootApp services={services} />
    </StrictMode>,
  );
}
