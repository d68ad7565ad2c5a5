import { describe, expect, it } from "vitest";
import type { Auth, AuthUser } from "../platform/auth/Auth";
import { deferredAuth } from "./deferredAuth";

const ADA: AuthUser = { uid: "u-ada", displayName: "Ada", email: null };

function reportingAdapter(): Auth {
  return {
    onUserChanged(listener) {
      queueMicrotask(() => listener(ADA));
      return () => undefined;
    },
    currentUser: () => ADA,
    signInWithGoogleTokens: async () => ADA,
    signOut: async () => undefined,
  };
}

describe("an identity service loaded after start", () => {
  it("hands the listeners kept meanwhile to the adapter in their order, and not those gone", async () => {
    const heard: string[] = [];
    const auth = deferredAuth(async () => reportingAdapter());
    auth.onUserChanged((user) => heard.push(`first ${user?.uid}`));
    const leave = auth.onUserChanged(() => heard.push("gone"));
    auth.onUserChanged((user) => heard.push(`last ${user?.uid}`));
    leave();
    expect(auth.currentUser()).toBeNull();

    await auth.load();
    await auth.userKnown();
    expect(heard).toEqual(["first u-ada", "last u-ada"]);
    expect(auth.currentUser()).toEqual(ADA);
  });

  it("loads on the first call that needs it, and tries again after a failed load", async () => {
    let attempts = 0;
    const auth = deferredAuth(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return reportingAdapter();
    });
    await expect(auth.signInWithGoogleTokens("id", null)).rejects.toThrow("offline");
    await expect(auth.signInWithGoogleTokens("id", null)).resolves.toEqual(ADA);
    await auth.load();
    expect(attempts).toBe(2);
  });
});
