/*
 * Follows a visitor from the first page load: login, the Google popup, signing out, an offline
 * reload, which tab holds the library, and the starting theme. Some tests begin with a plain
 * visit, while the tab tests use `openSignedIn`. Those open their second page in the same browser
 * context, so both tabs share one session and storage and compete for the same library.
 */
import { addCards, openSignedIn } from "./appDriver";
import { expect, test } from "./fixtures";

test.describe("start-up", () => {
  test("a fresh visit ends on the login screen once the auth state is known", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // A missing element counts as hidden too. Login is awaited first, so these two checks look at
    // the settled screen.
    await expect(page.getByTestId("startup-spinner")).toBeHidden();
    await expect(page.getByTestId("home-screen")).toBeHidden();
  });

  test("the login screen signs in through Google; signing out asks, then leaves nothing of the library on screen", async ({
    page,
  }) => {
    const email = `login.${Date.now()}@example.com`;
    await page.goto("/");
    // Listening starts before the click and is awaited after it: a later start could miss the
    // popup, and awaiting here would block the click that opens it.
    const chooser = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const popup = await chooser;
    await popup.getByLabel("Use another account").fill(email);
    await popup.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen").getByText(email)).toBeVisible();

    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
    const settings = page.getByRole("tabpanel", { name: "Settings" });
    await expect(settings.getByText(email)).toBeVisible();
    await settings.getByRole("button", { name: "Sign Out" }).click();
    // The locator is resolved at each use, so it serves both openings of the dialog.
    const question = page.getByRole("dialog", { name: "Sign Out" });
    // Cancel has the focus: Enter keeps the account signed in.
    await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(question).toBeHidden();
    await expect(settings.getByText(email)).toBeVisible();

    await settings.getByRole("button", { name: "Sign Out" }).click();
    await question.getByRole("button", { name: "Sign Out" }).click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toBeHidden();
    // Searches the whole page rather than one panel, so the address may not linger anywhere on
    // screen.
    await expect(page.getByText(email)).toBeHidden();
    // The reload shows that the session itself ended, not just the view of it.
    await page.reload();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });

  test("after one visit the app still opens with the network gone", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // A worker becomes active only after it has precached the whole shell.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        { message: "the service worker never became active", timeout: 15_000 },
      )
      .toBe("activated");

    // Must come after the worker is active; before that, the reload would have no stored shell to
    // load from.
    await context.setOffline(true);
    await page.reload();
    // Either screen proves that the shell loaded. The test doesn't demand that the auth state
    // settles without a network.
    await expect(page.getByTestId("login-screen").or(page.getByTestId("startup-spinner"))).toBeVisible();
  });
});

test.describe("the library", () => {
  test("opens for a signed-in user, and a second tab is told that another one owns it", async ({
    page,
    context,
  }) => {
    await openSignedIn(page, { email: `tabs.${Date.now()}@example.com`, name: "Two Tabs" });
    // Waits until the first tab has its library open; otherwise the second could get there first
    // and the roles would swap.
    await expect(page.getByText("No scans yet")).toBeVisible();

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("home-screen-failed")).toContainText(
      "Velmo Scan is open in another tab",
      {
        timeout: 30_000,
      },
    );
  });
});

test.describe("a second tab", () => {
  test("takes the library over when the first closes, and its home shows the cards without a navigation", async ({
    page,
    context,
  }) => {
    await openSignedIn(page, { email: `takeover.${Date.now()}@example.com`, name: "Take Over" });
    await addCards(page, [{ point_person: "Ada Lovelace", organization_name: "Engines Ltd" }]);
    await expect(page.getByTestId("recent-card-name")).toHaveText(["Ada Lovelace"]);

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("home-screen-failed")).toContainText(
      "Velmo Scan is open in another tab",
      {
        timeout: 30_000,
      },
    );
    // Noted while the second tab is still refused, to be compared at the end: a takeover that
    // moves to another address would fail.
    const url = second.url();
    // Closing the first tab is the only trigger. The second gets no click or reload, so it must
    // notice by itself.
    await page.close();
    await expect(second.getByTestId("recent-card-name")).toHaveText(["Ada Lovelace"], { timeout: 30_000 });
    await expect(second.getByTestId("home-screen-failed")).toBeHidden();
    expect(second.url()).toBe(url);
  });
});

test.describe("the theme", () => {
  test("turns dark once the stored settings say so", async ({ page }) => {
    // An init script runs before the page's own scripts, so the setting is already there when the
    // app first looks for it.
    await page.addInitScript(() => localStorage.setItem("velmo.isDark", "true"));
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toHaveCSS("background-color", "rgb(10, 10, 10)");
  });

  test("is light with no settings stored, and the first start writes none", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toHaveCSS("background-color", "rgb(202, 240, 248)");
    // Read once the login screen has its colour, so the start has got that far. Comparing key
    // names instead of a count makes a failure show what was written; keys without the prefix are
    // ignored.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("velmo."))),
    ).toEqual([]);
  });
});
