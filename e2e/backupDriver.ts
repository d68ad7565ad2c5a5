// The steps the Drive backup's end-to-end tests share: signing in through the dev Google chooser,
// the Settings tab, and the Drive stand-in's faults.
import { expect, type Page, type TestInfo } from "@playwright/test";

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
