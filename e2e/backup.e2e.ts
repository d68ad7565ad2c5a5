import { readFile } from "node:fs/promises";
import type { Browser, Page, TestInfo } from "@playwright/test";
import { addCards, seriousViolations } from "./appDriver";
import {
  backUpNow,
  driveFault,
  LOGIN_BUTTON,
  newEmail,
  open,
  openSettings,
  recentNames,
  settingsTab,
  signedUpWith,
  signInFromLogin,
} from "./backupDriver";
import { CARD_PHOTO, PRINTED_CARD } from "./cardPictures";
import { expect, test } from "./fixtures";

test.use({
  // The deployer's .env is answered here; the service worker would fetch past the route.
  serviceWorkers: "block",
});

const TYPED_CARDS = [
  { point_person: "Ada One", organization_name: "Alpha Labs" },
  { point_person: "Ben Two", organization_name: "Beta Bank" },
];
const LIBRARY = [PRINTED_CARD.name, "Ben Two", "Ada One"];

/** A second installation: the same device type, its own storage. */
async function otherDevice(browser: Browser, info: TestInfo) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = info.project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    baseURL,
    serviceWorkers: "block",
  });
  return { context, page: await context.newPage() };
}

/** Saves the fixture card through the gallery, so that it has a stored picture. */
async function scanFromGallery(page: Page) {
  await page.getByRole("button", { name: "Scan Card" }).first().click();
  const picker = page.waitForEvent("filechooser");
  await page.getByText("From Gallery").click();
  await (await picker).setFiles({
    name: "card.jpg",
    mimeType: "image/jpeg",
    buffer: await readFile(CARD_PHOTO),
  });
  await expect(page.getByLabel("Full Name", { exact: true })).toHaveValue(PRINTED_CARD.name, {
    timeout: 60_000,
  });
  await page.getByRole("button", { name: "Save to contacts" }).click();
  await expect(page.getByText(/has been successfully saved/)).toBeVisible();
}

/** SHA-256 of the picture the home screen shows for the card, as the app read it from storage. */
async function pictureDigest(page: Page, name: string): Promise<string> {
  const picture = page.getByTestId("recent-card").filter({ hasText: name }).locator("img");
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return picture.evaluate(async (img: HTMLImageElement) => {
    const bytes = await (await fetch(img.src)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return `${bytes.byteLength}:${Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  });
}

/** Every status line the login screen shows, in order, recorded in the page as it changes. */
async function recordStatuses(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { loginStatuses: string[] }).loginStatuses = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="login-screen"] [role="status"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { loginStatuses: string[] }).loginStatuses);
}

function driveCalls(page: Page): string[] {
  const driveUrl = process.env.VITE_GOOGLE_APIS_URL ?? "";
  const calls: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(driveUrl) && request.method() !== "OPTIONS") {
      calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
    }
  });
  return calls;
}

test.describe("the Drive backup when Drive fails", () => {
  async function backedUp(page: Page, email: string) {
    await signedUpWith(page, email, TYPED_CARDS);
    await backUpNow(page);
  }
  const buttons = (page: Page) =>
    ["Sign Out", "Restore", "Back Up"].map((name) => settingsTab(page).getByRole("button", { name }));

  test("a busy Drive is tried again, and one that stays busy is named, the buttons back", async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const email = newEmail("busy", testInfo);
    await driveFault({ on: "upload", fault: { kind: "status", status: 503 }, times: 1, user: email });
    await backedUp(page, email);

    await driveFault({ on: "upload", fault: { kind: "status", status: 503 }, user: email });
    await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
    await expect(
      page.getByText(
        "Backup failed: The backup could not be uploaded: Drive request failed (503): The service is unavailable.",
      ),
    ).toBeVisible({ timeout: 20_000 });
    for (const button of buttons(page)) await expect(button).toBeEnabled();
  });

  test("Cancel stops a slow restore and leaves the cards as they were", async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const email = newEmail("cancel", testInfo);
    await backedUp(page, email);
    await addCards(page, [{ point_person: "Cy Three", organization_name: "Gamma Co" }]);
    await driveFault({ on: "download", fault: { kind: "slow", bytesPerSecond: 1000 }, user: email });
    await settingsTab(page).getByRole("button", { name: "Restore" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
    await expect(settingsTab(page).getByRole("status")).toContainText("Downloading from Google Drive...");
    await settingsTab(page).getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Restore cancelled. Your cards are as they were.")).toBeVisible();
    for (const button of buttons(page)) await expect(button).toBeEnabled();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
    await expect(recentNames(page)).toHaveText(["Cy Three", "Ben Two", "Ada One"]);
  });
});

test.describe("the Drive backup", () => {
  test("a library backed up on one device comes back, pictures included, on the first sign-in of another, once", async ({
    page,
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const email = newEmail("roundtrip", testInfo);

    await open(page);
    const firstStatuses = await recordStatuses(page);
    await signInFromLogin(page, email);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByText("No scans yet")).toBeVisible();
    // A new account has nothing in Drive: checked, nothing to restore.
    expect(await firstStatuses()).toEqual(["Signing in...", "Checking for backups..."]);

    await addCards(page, TYPED_CARDS);
    await scanFromGallery(page);
    await expect(recentNames(page)).toHaveText(LIBRARY);
    const picture = await pictureDigest(page, PRINTED_CARD.name);

    await openSettings(page);
    await expect(settingsTab(page).getByText("Last backup: Unknown")).toBeVisible();
    await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
    await expect(page.getByText("Backup successful!")).toBeVisible();
    await expect(settingsTab(page).getByText("Last backup: Just now")).toBeVisible();
    await settingsTab(page).getByRole("button", { name: "Sign Out" }).click();
    await expect(settingsTab(page).getByRole("button", { name: "Sign In" })).toBeVisible();

    const second = await otherDevice(browser, testInfo);
    try {
      const phone = second.page;
      await open(phone);
      const statuses = await recordStatuses(phone);
      await signInFromLogin(phone, email);
      await expect(recentNames(phone)).toHaveText(LIBRARY, { timeout: 30_000 });
      expect(await statuses()).toEqual([
        "Signing in...",
        "Checking for backups...",
        "Restoring your cards...",
      ]);
      expect(await pictureDigest(phone, PRINTED_CARD.name)).toBe(picture);

      // Kept on this device only: a second restore would take it away.
      await addCards(phone, [{ point_person: "Cy Three", organization_name: "Gamma Co" }]);
      await openSettings(phone);
      await settingsTab(phone).getByRole("button", { name: "Sign Out" }).click();
      await expect(settingsTab(phone).getByRole("button", { name: "Sign In" })).toBeVisible();

      // Signed out, the next start shows the login screen.
      const calls = driveCalls(phone);
      await phone.reload();
      await expect(phone.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
      const again = await recordStatuses(phone);
      await signInFromLogin(phone, email);
      await expect(recentNames(phone)).toHaveText(["Cy Three", ...LIBRARY.slice(0, 2)]);
      expect(await again()).toEqual(["Signing in..."]);
      expect(calls).toEqual([]);
    } finally {
      await second.context.close();
    }
  });

  test("a first sign-in that cannot reach Drive says so, and the next sign-in restores", async ({
    page,
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const email = newEmail("unreachable", testInfo);
    await open(page);
    await signInFromLogin(page, email);
    await addCards(page, TYPED_CARDS);
    await openSettings(page);
    await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
    await expect(page.getByText("Backup successful!")).toBeVisible();

    const second = await otherDevice(browser, testInfo);
    try {
      const phone = second.page;
      const driveUrl = process.env.VITE_GOOGLE_APIS_URL ?? "";
      const offline = (url: URL) => url.href.startsWith(driveUrl);
      await phone.route(offline, (route) => route.abort("internetdisconnected"));
      await open(phone);
      await signInFromLogin(phone, email);
      await expect(phone.getByText("Restore failed or no backup found.")).toBeVisible();
      await expect(phone.getByText("No scans yet")).toBeVisible();

      await phone.unroute(offline);
      await openSettings(phone);
      await settingsTab(phone).getByRole("button", { name: "Sign Out" }).click();
      await expect(settingsTab(phone).getByRole("button", { name: "Sign In" })).toBeVisible();
      await phone.reload();
      await expect(phone.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
      const statuses = await recordStatuses(phone);
      await signInFromLogin(phone, email);
      await expect(recentNames(phone)).toHaveText(["Ben Two", "Ada One"], { timeout: 30_000 });
      expect(await statuses()).toEqual([
        "Signing in...",
        "Checking for backups...",
        "Restoring your cards...",
      ]);
    } finally {
      await second.context.close();
    }
  });

  test("a closed account chooser returns to the idle login screen without a message", async ({ page }) => {
    await open(page);
    const chooser = page.waitForEvent("popup");
    await page.getByRole("button", { name: LOGIN_BUTTON }).click();
    await (await chooser).getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
    await expect(page.getByTestId("login-screen").getByRole("status")).toHaveCount(0);
    await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeHidden();
  });

  for (const dark of [false, true]) {
    test(`the login screen and both looks of Settings have no serious accessibility finding in the ${dark ? "dark" : "light"} theme`, async ({
      page,
    }, testInfo) => {
      if (dark) await page.addInitScript(() => localStorage.setItem("velmo.isDark", "true"));
      // Settled at once: a dialog still fading in reads as too faint.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await open(page);
      expect(await seriousViolations(page)).toEqual([]);
      await signInFromLogin(page, newEmail(dark ? "axe-dark" : "axe-light", testInfo));
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await openSettings(page);
      expect(await seriousViolations(page)).toEqual([]);
      await settingsTab(page).getByRole("button", { name: "Restore" }).click();
      await expect(page.getByRole("dialog", { name: "Restore Backup" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await settingsTab(page).getByRole("button", { name: "Sign Out" }).click();
      await expect(settingsTab(page).getByRole("button", { name: "Sign In" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
