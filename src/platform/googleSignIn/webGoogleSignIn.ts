import type { Preferences } from "../preferences/Preferences";
import { devGoogleSignIn } from "./devGoogleSignIn";
import type { GoogleSignIn } from "./GoogleSignIn";
import { googleIdentityServices } from "./googleIdentityServices";

/**
 * The dev chooser only beside the Auth emulator, whose users its unsigned tokens can sign in;
 * a build with a real Firebase project always gets Google's own sign-in.
 */
export function webGoogleSignIn(
  env: Record<string, string | undefined>,
  usesAuthEmulator: boolean,
  preferences: Preferences,
): GoogleSignIn {
  return usesAuthEmulator
    ? devGoogleSignIn({ chooserUrl: env.VITE_DEV_GOOGLE_SIGNIN_URL, preferences })
    : googleIdentityServices({ clientId: env.VITE_GOOGLE_OAUTH_CLIENT_ID, preferences });
}
