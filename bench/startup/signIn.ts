import type { Page } from "playwright-core";
import { TEST_ACCOUNT } from "../../src/app/devSignIn";

const SIGN_IN_TIMEOUT_MS = 90_000;

/** Signs the test account in through the dev Google chooser, as the end-to-end suite does. */
export async function signInTestAccount(
  page: Page,
  marks: { login: readonly string[]; libraryOpen: readonly string[] },
): Promise<void> {
  await page.locator(marks.login.join(", ")).first().waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
  const chooser = page.waitForEvent("popup", { timeout: SIGN_IN_TIMEOUT_MS });
  const outcome = page.evaluate(() => {
    const hooks = window.velmoDevSignIn;
    if (!hooks) throw new Error("This build has no dev sign-in");
    return hooks.signIn();
  });
  await (await chooser).locator(`.account[data-email="${TEST_ACCOUNT.email}"]`).click();
  if (!(await outcome)) throw new Error("The dev sign-in ended without an account");
  // The next start is a returning user's only once the library exists.
  await page.locator(marks.libraryOpen.join(", ")).first().waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
}
