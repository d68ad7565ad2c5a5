/*
 * Drives the running app through a browser and checks its tabs, pushed pages, history, theme and
 * home list. Tests sign in through `openSignedIn` with an address built by `account`, then find
 * elements by role, label, placeholder or test id. Cards enter through `addCards` and are read
 * back through `recentNames`, so the order of `FIVE_CARDS` decides the expected lists.
 */
import type { Page } from "@playwright/test";
import { addCards, openSignedIn, seriousViolations } from "./appDriver";
import { expect, test } from "./fixtures";

/**
 * The test's own label plus the current time gives a new address on each run, so cards from an
 * earlier run don't turn up. The label must differ between tests, as two could start in the same
 * millisecond. The display name is fixed because the greeting test looks for it.
 */
const account = (name: string) => ({ email: `${name}.${Date.now()}@example.com`, name: "Dana Reyes" });

/**
 * Order and wording both matter: the last entry counts as newest, and the searches rely on "bank"
 * and "university" each occurring in one card only.
 */
const FIVE_CARDS = [
  { point_person: "Ada One", organization_name: "Alpha Labs", organization_type: "STARTUP" },
  { point_person: "Ben Two", organization_name: "Beta Bank", department: "Head of Sales" },
  { point_person: "Cy Three", organization_name: "Gamma University", organization_type: "UNIVERSITY" },
  { point_person: "Di Four", contact_email: "di@delta.example", contact_number: "+44 20 7946 0004" },
  { point_person: "Ed Five", organization_name: "Epsilon Aid", organization_type: "NGO" },
];

/**
 * A locator is looked up again at each expectation, so one call can wait for the list to change.
 * Given an array, `toHaveText` checks count and order as well as the names.
 */
const recentNames = (page: Page) => page.getByTestId("recent-card-name");

test.describe("the main shell", () => {
  test("shows the four tabs and keeps the home search while another tab is shown", async ({ page }) => {
    await openSignedIn(page, account("tabs"));
    const nav = page.getByRole("navigation", { name: "Main" });
    for (const label of ["Home", "Library", "Export", "Settings"]) {
      await expect(nav.getByRole("button", { name: label })).toBeVisible();
    }
    const search = page.getByPlaceholder("Search names, companies...");
    await search.fill("alpha");
    await nav.getByRole("button", { name: "Library" }).click();
    await expect(page.getByTestId("home-screen")).toBeHidden();
    await nav.getByRole("button", { name: "Home" }).click();
    // Hidden would also hold for a removed screen, so it is this value that proves the typed text
    // outlives the switch.
    await expect(search).toHaveValue("alpha");
  });

  test("a pushed page closes with the browser's Back and with Escape, and a reload lands on the shell", async ({
    page,
  }) => {
    await openSignedIn(page, account("back"));
    const home = page.getByTestId("home-screen");
    await page.getByRole("button", { name: "View All Scans" }).click();
    await expect(home).toBeHidden();
    // Opening the page must have added a history entry, or Back would leave the app instead of
    // revealing home.
    await page.goBack();
    await expect(home).toBeVisible();

    await page.getByRole("button", { name: "Export Data" }).click();
    await expect(home).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(home).toBeVisible();

    // Opened again so that the reload starts from a pushed page; home must appear, not the page
    // that was open.
    await page.getByRole("button", { name: "View All Scans" }).click();
    await page.reload();
    await expect(home).toBeVisible();
  });
});

test.describe("phone habits", () => {
  test("Back on another tab goes home first, and Back on home leaves the app", async ({ page }) => {
    // Puts a known entry beneath the app in the history, which the last Back must reach.
    await page.goto("about:blank");
    await openSignedIn(page, account("tab-back"));
    const nav = page.getByRole("navigation", { name: "Main" });
    await nav.getByRole("button", { name: "Library" }).click();
    await nav.getByRole("button", { name: "Settings" }).click();
    // Two switches were made, Library then Settings, yet one Back must show home rather than
    // Library.
    await page.goBack();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("follows the system's dark setting until a theme is picked in Settings", async ({ browser }) => {
    // The colour scheme is set per context, so this test makes its own and closes it at the end.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await openSignedIn(page, account("system-dark"));
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const darkBackground = await background();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
    const themeSwitch = page.getByLabel("Dark theme");
    await expect(themeSwitch).toBeChecked();
    await themeSwitch.click();
    await expect(themeSwitch).not.toBeChecked();
    // This compares once without retrying, so the switch's new state is awaited first.
    expect(await background()).not.toBe(darkBackground);
    // The context still reports a dark system, so a different background after the reload shows
    // that the stored pick wins over it.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(await background()).not.toBe(darkBackground);
    await context.close();
  });
});

test.describe("the home screen", () => {
  test("greets the user and lists the three newest cards, highest serial first", async ({ page }) => {
    await openSignedIn(page, account("recent"));
    await expect(page.getByTestId("home-screen").getByText("Dana Reyes")).toBeVisible();
    await expect(page.getByText("No scans yet")).toBeVisible();
    await addCards(page, FIVE_CARDS);
    // Five cards go in and three are listed: Ed, Di and Cy, the last three of the array in
    // reverse.
    await expect(recentNames(page)).toHaveText(["Ed Five", "Di Four", "Cy Three"]);
  });

  test("search in capitals with spaces narrows the list, and a miss says so", async ({ page }) => {
    await openSignedIn(page, account("search"));
    await addCards(page, FIVE_CARDS);
    const search = page.getByPlaceholder("Search names, companies...");
    // Matches "Beta Bank" only if spaces are trimmed and case is ignored. Ben Two is not among the
    // three newest, so the search must also reach cards the unfiltered list leaves out.
    await search.fill("  BANK ");
    await expect(recentNames(page)).toHaveText(["Ben Two"]);
    await search.fill("  UNIVERSITY  ");
    await expect(recentNames(page)).toHaveText(["Cy Three"]);
    await search.fill("nobody here");
    await expect(page.getByText("No scans match your search")).toBeVisible();
    await expect(search).toHaveValue("nobody here");
  });

  test("a card added while the screen is shown appears first without a reload", async ({ page }) => {
    await openSignedIn(page, account("added"));
    await addCards(page, FIVE_CARDS.slice(0, 2));
    // Starting with two cards leaves room in the list of three, so the next one goes on top
    // without pushing any out.
    await expect(recentNames(page)).toHaveText(["Ben Two", "Ada One"]);
    await addCards(page, [{ point_person: "Fay Six", organization_name: "Zeta Corp" }]);
    await expect(recentNames(page)).toHaveText(["Fay Six", "Ben Two", "Ada One"]);
  });

  for (const dark of [false, true]) {
    // The theme is part of the title because Playwright refuses two tests with the same title in a
    // file.
    test(`has no serious accessibility finding in the ${dark ? "dark" : "light"} theme`, async ({ page }) => {
      await openSignedIn(page, account(dark ? "axe-dark" : "axe-light"), { dark });
      await expect(page.getByText("No scans yet")).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await addCards(page, FIVE_CARDS.slice(0, 3));
      // Waits until the cards are drawn, so that the second scan covers the filled list and not
      // the empty state scanned before.
      await expect(recentNames(page)).toHaveCount(3);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
