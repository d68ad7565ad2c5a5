import type { FirebaseApp, FirebaseOptions } from "firebase/app";

export interface FirebaseSetup {
  options: FirebaseOptions;
  /** Set when no project is configured: the app then talks to the local Auth emulator. */
  emulatorUrl?: string;
}

const DEMO_PROJECT = "demo-velmo-scan";

/** The build's web configuration, or the local demo project when there is none. */
export function firebaseSetup(env: Record<string, string | undefined>): FirebaseSetup {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  if (apiKey) {
    return {
      options: {
        apiKey,
        authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
        projectId: env.VITE_FIREBASE_PROJECT_ID,
        appId: env.VITE_FIREBASE_APP_ID,
      },
    };
  }
  return {
    options: {
      apiKey: "demo-api-key",
      projectId: DEMO_PROJECT,
      authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
    },
    emulatorUrl: env.VITE_AUTH_EMULATOR_URL || "http://127.0.0.1:9099",
  };
}

/** Reuses the default app when one exists already (a hot reload). Loaded on first use: the first screen does without it. */
export async function initFirebase(setup: FirebaseSetup): Promise<FirebaseApp> {
  const { getApp, getApps, initializeApp } = await import("firebase/app");
  return getApps().length > 0 ? getApp() : initializeApp(setup.options);
}
