import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("a fresh visit ends on the login screen once the auth state is known", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-placeholder")).toBeVisible();
    await expect(page.getByTestId("startup-spinner")).toBeHidden();
    await expect(page.getByTestId("main-shell-placeholder")).toBeHidden();
  });

  test("a test account signs in to the main shell and signing out returns to login", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Sign in with a test account" }).click();
    await expect(page.getByTestId("main-shell-placeholder")).toBeVisible();
    await expect(page.getByTestId("login-placeholder")).toBeHidden();

    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByTestId("login-placeholder")).toBeVisible();
    await expect(page.getByTestId("main-shell-placeholder")).toBeHidden();
  });

  test("after one visit the app still opens with the network gone", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-placeholder")).toBeVisible();
    // A worker becomes active only after it has precached the whole shell.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        { message: "the service worker never became active", timeout: 15_000 },
      )
      .toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("login-placeholder").or(page.getByTestId("startup-spinner"))).toBeVisible();
  });
});

test.describe("the library", () => {
  test("opens for a signed-in user, and a second tab is told that another one owns it", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Sign in with a test account" }).click();
    await expect(page.getByTestId("library-status")).toHaveText("Your library holds 0 cards.");

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("library-status")).toContainText("Velmo Scan is open in another tab", {
      timeout: 30_000,
    });
  });
});

test.describe("the theme", () => {
  test("turns dark once the stored settings say so", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("velmo.isDark", "true"));
    await page.goto("/");
    await expect(page.getByTestId("login-placeholder")).toHaveCSS("background-color", "rgb(10, 10, 10)");
  });

  test("is light with no settings stored, and the first start writes the defaults back", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("login-placeholder")).toHaveCSS("background-color", "rgb(202, 240, 248)");
    const stored = await page.evaluate(() => [
      localStorage.getItem("velmo.serverPort"),
      localStorage.getItem("velmo.serverIp"),
    ]);
    expect(stored).toEqual(["8001", '"10.0.2.2"']);
  });
});
