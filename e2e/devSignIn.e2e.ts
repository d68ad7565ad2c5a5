import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const DEMO_PROJECT_ID = "demo-velmo-scan";

/**
 * Throwing here names the missing variable; otherwise "undefined" would become part of a request
 * address.
 */
function standIn(name: "VITE_AUTH_EMULATOR_URL" | "VITE_GOOGLE_APIS_URL"): string {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set; the global setup sets it`);
  return url;
}

/** Starts the app's Google sign-in as a tap would, and hands back the chooser and the outcome. */
async function startSignIn(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // The listener is set up before sign-in starts, so the pop-up cannot open unnoticed.
  const popup = page.waitForEvent("popup");
  // This is deliberately not awaited: it stays pending until someone answers the chooser, so
  // waiting here would hang. Returning it inside an object matters too, since an async function
  // that returns a bare promise waits for it.
  const outcome = page.evaluate(() => {
    const hooks = window.velmoDevSignIn;
    if (!hooks) throw new Error("This build has no dev sign-in");
    return hooks.signIn();
  });
  return { chooser: await popup, outcome };
}

test.describe("dev Google sign-in", () => {
  test("an account chosen in the pop-up is signed in to Firebase, its token opens Drive, and it signs out", async ({
    page,
  }, testInfo) => {
    // The project name keeps browsers running at the same moment on separate accounts.
    const email = `e2e.${testInfo.project.name}.${Date.now()}@example.com`;
    const { chooser, outcome } = await startSignIn(page);
    await chooser.getByLabel("Use another account").fill(email);
    await chooser.getByRole("button", { name: "Continue" }).click();

    const signedIn = await outcome;
    expect(signedIn).toEqual({
      email,
      firebaseEmail: email,
      driveHeaders: { Authorization: `Bearer dev-access:${email}`, "X-Goog-AuthUser": "0" },
    });
    // The pop-up closes on its own schedule after Continue, so its state is polled.
    await expect.poll(() => chooser.isClosed()).toBe(true);
    await expect(page.getByTestId("home-screen")).toBeVisible();

    // The emulator itself holds a Google-linked user for the address.
    const lookup = await fetch(
      `${standIn("VITE_AUTH_EMULATOR_URL")}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:lookup`,
      {
        method: "POST",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ email: [email] }),
      },
    );
    const { users } = (await lookup.json()) as { users?: { providerUserInfo?: { providerId: string }[] }[] };
    // The exact list also rules out a second provider, such as a password, on the same user.
    expect(users?.[0]?.providerUserInfo?.map((p) => p.providerId)).toEqual(["google.com"]);

    // Called from the page, as the backup will: the stand-in must accept the token and the app's origin.
    const status = await page.evaluate(async ({ url, headers }) => (await fetch(url, { headers })).status, {
      url: `${standIn("VITE_GOOGLE_APIS_URL")}/drive/v3/files?spaces=appDataFolder`,
      headers: signedIn?.driveHeaders,
    });
    expect(status).toBe(200);

    await page.evaluate(() => window.velmoDevSignIn?.signOut());
    await expect(page.getByTestId("login-screen")).toBeVisible();
    expect(await page.evaluate(() => window.velmoDevSignIn?.accessToken(false))).toBeNull();
  });

  // Each row pairs the words for a test's title with the action that leaves the chooser. "as
  // const" keeps the rows as tuples, so leave is typed as a function and not as a string or
  // function.
  for (const [how, leave] of [
    ["with Cancel", (chooser: Page) => chooser.getByRole("button", { name: "Cancel" }).click()],
    ["by closing the window", (chooser: Page) => chooser.close()],
  ] as const) {
    test(`a chooser left ${how} is a cancelled sign-in, not an error`, async ({ page }) => {
      const logged: string[] = [];
      // Listening starts before the page loads, so messages from the whole attempt are collected.
      page.on("console", (message) => logged.push(message.text()));
      const { chooser, outcome } = await startSignIn(page);
      await leave(chooser);
      // Cancelling must resolve with null; a rejected promise would fail here.
      await expect(outcome).resolves.toBeNull();
      expect(logged.filter((line) => line.includes("Sign-In Error"))).toEqual([]);
      await expect(page.getByTestId("login-screen")).toBeVisible();
      expect(await page.evaluate(() => window.velmoDevSignIn?.accessToken(false))).toBeNull();
    });
  }
});
