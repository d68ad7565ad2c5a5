// The steps the Drive backup's end-to-end tests share: signing in through the dev Google chooser,
// the Settings tab, and the Drive stand-in's faults.
import { expect, type Page, type TestInfo } from "@playwright/test";
import { unzipSync } from "fflate";
import { APP_DATA_SPACE, BACKUP_QUERY } from "../src/backup/backupService";
import { DriveClient } from "../src/backup/driveClient";
import { devAccessToken } from "../src/platform/googleSignIn/devGoogleSignIn";
import type { BusinessCard } from "../src/store/cardRecord";
import { addCards } from "./appDriver";

export const LOGIN_BUTTON = "Continue with Google";

export const newEmail = (tag: string, info: TestInfo) =>
  `backup-${tag}.${info.project.name}.${Date.now()}@example.com`;

/** No cloud reader: a scanned card is read on the device. */
export async function open(page: Page) {
  await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto("/");
  await expect(page.getByRole("button", { name: LOGIN_BUTTON })).toBeVisible();
}

/** Taps the login button and picks the account in the dev Google chooser. */
export async function signInFromLogin(page: Page, email: string) {
  const chooser = page.waitForEvent("popup");
  await page.getByRole("button", { name: LOGIN_BUTTON }).click();
  const popup = await chooser;
  await popup.getByLabel("Use another account").fill(email);
  await popup.getByRole("button", { name: "Continue" }).click();
}

export const recentNames = (page: Page) => page.getByTestId("recent-card-name");
export const settingsTab = (page: Page) => page.getByRole("tabpanel", { name: "Settings" });

export async function openSettings(page: Page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  await expect(settingsTab(page).getByRole("button", { name: "Sign Out" })).toBeVisible();
}

/** Makes the Drive stand-in fail the account's calls as the rule says, from outside the browser. */
export async function driveFault(rule: { on: string; fault: object; times?: number; user: string }) {
  const response = await fetch(`${process.env.VITE_GOOGLE_APIS_URL}/__faults`, {
    method: "POST",
    body: JSON.stringify(rule),
  });
  expect(response.status).toBe(204);
}

/** Puts a file in the library's picture folder, as the app keeps a card's picture. */
export async function storePicture(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // Handed over in base64: a list of numbers for megabytes is slow to pass.
  await page.evaluate(
    async ([fileName, base64]) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const cards = await documents.getDirectoryHandle("cards", { create: true });
      const writable = await (await cards.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [name, Buffer.from(bytes).toString("base64")] as const,
  );
}

/** A new account's first start, through the login screen, with these cards saved. */
export async function signedUpWith(page: Page, email: string, cards: BusinessCard[]): Promise<void> {
  await open(page);
  await signInFromLogin(page, email);
  await expect(page.getByText("No scans yet")).toBeVisible();
  await addCards(page, cards);
}

/** Backs up from the Settings tab and waits until it went through. */
export async function backUpNow(page: Page): Promise<void> {
  await openSettings(page);
  await settingsTab(page).getByRole("button", { name: "Back Up" }).click();
  await expect(page.getByText("Backup successful!")).toBeVisible();
}

/** The account's Drive, as the test reaches it from outside the browser. */
export const driveOf = (email: string) =>
  new DriveClient(devAccessToken(email), { rootUrl: process.env.VITE_GOOGLE_APIS_URL });

/** The entries of the account's backup as Drive holds it. */
export async function archiveEntries(email: string): Promise<Record<string, Uint8Array>> {
  const drive = driveOf(email);
  const [file] = await drive.listFiles({ q: BACKUP_QUERY, spaces: APP_DATA_SPACE });
  if (!file?.id) throw new Error(`no backup in ${email}'s Drive`);
  return unzipSync(await drive.download(file.id));
}
