import type { Auth } from "../platform/auth/Auth";

export const TEST_ACCOUNT = { email: "test.user@example.com", name: "Test User" } as const;

/**
 * Signs in through the local Auth emulator with an unsigned Google identity, which only the
 * emulator accepts. Real projects never offer it.
 */
export function signInAsTestAccount(auth: Auth, account: { email: string; name: string } = TEST_ACCOUNT) {
  const idToken = JSON.stringify({
    sub: `dev-${account.email}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
  return auth.signInWithGoogleTokens(idToken, null);
}
