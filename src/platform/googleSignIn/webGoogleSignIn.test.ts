import { describe, expect, it } from "vitest";
import { firebaseSetup } from "../../app/firebase";
import { memoryPreferences } from "../preferences/memoryPreferences";
import { webGoogleSignIn } from "./webGoogleSignIn";

// Each adapter names its own missing setting before it touches the page, which tells them apart.
describe("which Google sign-in a build gets", () => {
  it.each([
    ["Google's own with a Firebase project", { VITE_FIREBASE_API_KEY: "k" }, "VITE_GOOGLE_OAUTH_CLIENT_ID"],
    ["the dev chooser with the Auth emulator", {}, "VITE_DEV_GOOGLE_SIGNIN_URL"],
  ])("%s", async (_case, env, setting) => {
    const usesEmulator = firebaseSetup(env).emulatorUrl !== undefined;
    const google = webGoogleSignIn(env, usesEmulator, memoryPreferences());
    await expect(google.signIn()).rejects.toThrow(setting);
  });
});
