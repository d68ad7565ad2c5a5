import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "./AppContext";
import { AppConfig } from "./config";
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
