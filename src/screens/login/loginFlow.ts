import type { AppBackup } from "../../app/backup";
import type { AuthService } from "../../backup/authService";
import { errorText } from "../../lib/text";

export const LOGIN_STATUS = {
  signingIn: "Signing in...",
  checking: "Checking for backups...",
  restoring: "Restoring your cards...",
} as const;

export type LoginStatus = (typeof LOGIN_STATUS)[keyof typeof LOGIN_STATUS];

export type LoginOutcome =
  /** `restoreFailed`: the first sign-in's backup could not be checked or restored; the next one tries again. */
  | { readonly kind: "signed-in"; readonly restoreFailed: boolean }
  /** The user closed Google's window, or Google's sign-in failed (which it logs itself). */
  | { readonly kind: "cancelled" }
  | { readonly kind: "failed"; readonly message: string };

export interface LoginDeps {
  authService: AuthService;
  backup: Pick<AppBackup, "restoreOnFirstSignIn">;
}

/**
 * Google, then Firebase, then on the first sign-in of this installation the Drive backup. Runs to
 * its end whether or not anyone still watches; `onStatus` reports each stage as it starts.
 */
export async function logIn(
  { authService, backup }: LoginDeps,
  onStatus: (status: LoginStatus) => void = () => undefined,
): Promise<LoginOutcome> {
  // The first await: Google's window may only open while the tap that asked for it is fresh.
  const account = await authService.signInWithGoogle();
  if (!account) return { kind: "cancelled" };
  try {
    // The sign-in has just granted a token; asking again must not open a second window.
    const tokens = await authService.tokensFor(account, { interactive: false });
    try {
      await authService.signInToFirebase(tokens);
    } catch (e) {
      return { kind: "failed", message: errorText(e, "Failed to sign in") };
    }
    const restore = await backup.restoreOnFirstSignIn((stage) => onStatus(LOGIN_STATUS[stage]));
    return { kind: "signed-in", restoreFailed: restore === "failed" };
  } catch (e) {
    return { kind: "failed", message: errorText(e, "An error occurred") };
  }
}
