import type { AuthService } from "../backup/authService";
import { reviewDraft } from "../extraction/review/reviewCard";
import type { Auth } from "../platform/auth/Auth";
import { unsignedIdToken } from "../platform/googleSignIn/devGoogleSignIn";
import type { BusinessCard } from "../store/cardRecord";
import type { CardList } from "./cardList";

export const TEST_ACCOUNT = { email: "test.user@example.com", name: "Test User" } as const;

/**
 * Signs in through the local Auth emulator with an unsigned Google identity, which only the
 * emulator accepts. Real projects never offer it.
 */
export function signInAsTestAccount(auth: Auth, account: { email: string; name: string } = TEST_ACCOUNT) {
  return auth.signInWithGoogleTokens(unsignedIdToken(account), null);
}

/** What the end-to-end tests drive in emulator builds, until a screen offers the same. */
export interface DevSignInHooks {
  /** Google through the dev chooser, then Firebase; null when cancelled. */
  signIn(): Promise<{
    email: string;
    firebaseEmail: string | null;
    driveHeaders: Record<string, string>;
  } | null>;
  accessToken(interactive: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /** Straight into Firebase as the given account, without the chooser. */
  signInAsTestAccount(account?: { email: string; name: string }): Promise<void>;
}

/** Cards put in the way a saved scan would be, for tests of the screens that show them. */
export interface DevCardHooks {
  add(card: BusinessCard): Promise<number>;
}

declare global {
  interface Window {
    /** Present only in builds that use the Auth emulator. */
    velmoDevSignIn?: DevSignInHooks;
    velmoDevCards?: DevCardHooks;
  }
}

export function devSignInHooks(service: AuthService, auth: Auth): DevSignInHooks {
  return {
    async signIn() {
      const account = await service.signInWithGoogle();
      if (!account) return null;
      await service.signInToFirebase(await service.tokensFor(account));
      return {
        email: account.email,
        firebaseEmail: auth.currentUser()?.email ?? null,
        driveHeaders: await service.authHeaders(account),
      };
    },
    accessToken: async (interactive) => (await service.accessToken({ interactive })) ?? null,
    signOut: () => service.signOut(),
    signInAsTestAccount: async (account) => {
      await signInAsTestAccount(auth, account);
    },
  };
}

export function devCardHooks(cardList: CardList): DevCardHooks {
  // A card added here stands in for a scan, so it gets its capture time as a scan does.
  return { add: (card) => cardList.addCard(reviewDraft(card)) };
}
