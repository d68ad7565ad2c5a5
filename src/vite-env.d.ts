/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  /** Root of the Google APIs; the local Drive stand-in in development and tests. */
  readonly VITE_GOOGLE_APIS_URL?: string;
  readonly VITE_GOOGLE_OAUTH_CLIENT_ID?: string;
  /** Account chooser of the dev Google sign-in, served by the stand-ins; used only with the Auth emulator. */
  readonly VITE_DEV_GOOGLE_SIGNIN_URL?: string;
}
