import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Browser, Page, TestInfo } from "@playwright/test";
import { DATABASE_ENTRY, KEY_ENTRY } from "../src/backup/backupArchive";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import { addCards, seriousViolations } from "./appDriver";
import {
  archiveEntries,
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

/** Signs out from Settings, answering its question, and waits for the login screen. */
async function signOut(page: Page) {
  await settingsTab(page).getByRole("button", { name: "Sign Out" }).click();
  await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
  await expect(page.getByTestId("home-screen")).toBeHidden();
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

/** The pictures in the account's backup archive, each as its picture digest's form, read from Drive. */
async function archivedPictureDigests(email: string): Promise<string[]> {
  return Object.entries(await archiveEntries(email))
    .filter(([name, bytes]) => name.startsWith("cards/") && bytes.length > 0)
    .map(([, bytes]) => `${bytes.byteLength}:${createHash("sha256").update(bytes).digest("hex")}`);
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
    // Drive holds nothing of this account yet.
    await expect(settingsTab(page).getByText("Last backup: Never")).toBeVisible();
    await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
    await expect(page.getByText("Backup successful!")).toBeVisible();
    await expect(settingsTab(page).getByText("Last backup: Just now")).toBeVisible();
    // The archive holds the picture as the JPEG the screen shows, not as it is sealed on the device.
    expect(await archivedPictureDigests(email)).toEqual([picture]);
    await signOut(page);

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
      // This device made no backup; the one it restored is in Drive.
      await expect(settingsTab(phone).getByText(/^Last backup: (Just now|\d+ minutes? ago)$/)).toBeVisible();
      await signOut(phone);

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
      await signOut(phone);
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
      for (const name of ["Sign Out", "Remove Account Data"]) {
        const opener = name === "Sign Out" ? "Sign Out" : "Remove this account's data from this device";
        await settingsTab(page).getByRole("button", { name: opener }).click();
        await expect(page.getByRole("dialog", { name })).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
        await expect(page.getByRole("dialog")).toBeHidden();
      }
      await signOut(page);
      // Signed in to Firebase without Google's grant, Settings shows its signed-out look.
      await page.evaluate(() => window.velmoDevSignIn?.signInAsTestAccount());
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
      await expect(settingsTab(page).getByRole("button", { name: "Sign In" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/** The account's backup as Drive holds it: its entries, the database's people read with its key. */
async function archiveOf(email: string) {
  const entries = await archiveEntries(email);
  const engine = nodeSqliteEngine();
  await engine.writeFile("/backup.db", entries[DATABASE_ENTRY] as Uint8Array);
  const db = await engine.open("/backup.db", new TextDecoder().decode(entries[KEY_ENTRY]));
  const people = (await db.query("SELECT point_person FROM cards ORDER BY sl_no")).map((r) => r.point_person);
  await db.close();
  const pictures = Object.keys(entries).filter((name) => name.startsWith("cards/") && !name.endsWith("/"));
  return { people, pictures };
}

/** The account that took over the browser's original library, as stored; null before any did. */
const libraryOwner = (page: Page) => page.evaluate(() => localStorage.getItem("velmo.library_owner"));

test.describe("two accounts on one browser", () => {
  test("each has its own library: the second sees none of the first's cards, nor backs them up", async ({
    page,
  }, testInfo) => {
    test.setTimeout(150_000);
    const first = newEmail("first", testInfo);
    const second = newEmail("second", testInfo);
    await open(page);
    await signInFromLogin(page, first);
    await expect(page.getByText("No scans yet")).toBeVisible();
    await addCards(page, TYPED_CARDS);
    await scanFromGallery(page);
    await expect(recentNames(page)).toHaveText(LIBRARY);
    const picture = await pictureDigest(page, PRINTED_CARD.name);
    await openSettings(page);
    await signOut(page);
    await expect(page.getByText(PRINTED_CARD.name)).toBeHidden();

    // The second account's first sign-in looks in its own Drive, though the first's was looked in.
    const statuses = await recordStatuses(page);
    await signInFromLogin(page, second);
    await expect(page.getByText("No scans yet")).toBeVisible();
    expect(await statuses()).toEqual(["Signing in...", "Checking for backups..."]);
    await addCards(page, [{ point_person: "Cy Three", organization_name: "Gamma Co" }]);
    await expect(recentNames(page)).toHaveText(["Cy Three"]);
    await openSettings(page);
    await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
    await expect(page.getByText("Backup successful!")).toBeVisible();
    expect(await archiveOf(second)).toEqual({ people: ["Cy Three"], pictures: [] });
    await signOut(page);

    const again = await recordStatuses(page);
    await signInFromLogin(page, first);
    await expect(recentNames(page)).toHaveText(LIBRARY);
    expect(await pictureDigest(page, PRINTED_CARD.name)).toBe(picture);
    expect(await again()).toEqual(["Signing in..."]);
  });

  test("a library made before accounts is the first account's, and removing it leaves the other's", async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Cards saved at the original paths while no account is known, as a version before accounts did.
    await open(page);
    await addCards(page, TYPED_CARDS);
    await page.reload();
    expect(await libraryOwner(page)).toBeNull();

    const first = newEmail("adopter", testInfo);
    await signInFromLogin(page, first);
    await expect(recentNames(page)).toHaveText(["Ben Two", "Ada One"]);
    const owner = await libraryOwner(page);
    expect(owner).not.toBeNull();
    await openSettings(page);
    await signOut(page);

    const second = newEmail("remover", testInfo);
    await signInFromLogin(page, second);
    await expect(page.getByText("No scans yet")).toBeVisible();
    await addCards(page, [{ point_person: "Cy Three" }]);
    await expect(recentNames(page)).toHaveText(["Cy Three"]);
    expect(await libraryOwner(page)).toBe(owner);

    await openSettings(page);
    const remove = "Remove this account's data from this device";
    await settingsTab(page).getByRole("button", { name: remove }).click();
    await page
      .getByRole("dialog", { name: "Remove Account Data" })
      .getByRole("button", { name: "Remove" })
      .click();
    await expect(page.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
    await expect(page.getByText("Cy Three")).toBeHidden();

    await signInFromLogin(page, first);
    await expect(recentNames(page)).toHaveText(["Ben Two", "Ada One"]);
    await openSettings(page);
    await signOut(page);
    // Nothing of the removed library is left, its first-sign-in check included.
    const statuses = await recordStatuses(page);
    await signInFromLogin(page, second);
    await expect(page.getByText("No scans yet")).toBeVisible();
    expect(await statuses()).toEqual(["Signing in...", "Checking for backups..."]);
  });
});
