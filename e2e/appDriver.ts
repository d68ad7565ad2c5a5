import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import type { BusinessCard } from "../src/store/cardRecord";

export interface TestAccount {
  email: string;
  name: string;
}

/** Opens the app signed in as the account, through the emulator, and waits for the home screen. */
export async function openSignedIn(page: Page, account: TestAccount, options: { dark?: boolean } = {}) {
  if (options.dark) await page.addInitScript(() => localStorage.setItem("velmo.isDark", "true"));
  await page.goto("/");
  await page.waitForFunction(() => window.velmoDevSignIn !== undefined);
  await page.evaluate((a) => window.velmoDevSignIn?.signInAsTestAccount(a), account);
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/** Saves cards one after another, as scans would be, and answers their serial numbers. */
export function addCards(page: Page, cards: BusinessCard[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const hooks = window.velmoDevCards;
    if (!hooks) throw new Error("This build has no card hooks");
    const serials: number[] = [];
    for (const card of list) serials.push(await hooks.add(card));
    return serials;
  }, cards);
}

/**
 * Stands in for the dialler, the messages app and the mail app: the addresses the page hands over
 * by a link click are kept instead of leaving the browser.
 */
export async function recordAppLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.assign(window, { velmoTestLaunches: launched });
    document.addEventListener(
      "click",
      (event) => {
        const link = event.target instanceof Element ? event.target.closest("a") : null;
        if (link && /^(tel|sms|mailto):/.test(link.href)) {
          launched.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { velmoTestLaunches: string[] }).velmoTestLaunches);
}

/** Serious and critical accessibility findings on what the page shows now. */
export async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}
