/*
 * Drives the library screen of a signed-in account, above all its Kanban board: cards are dragged
 * by finger or mouse, counted per column, filtered by search text and checked for serious
 * violations in the list and on the board. Each test signs in, adds its cards and opens the board,
 * then reads the outcome from the four column counts and the tiles' text. Where a drop must write
 * nothing, a script installed before the page loads records the SQL sent to the database worker,
 * so the absence of an UPDATE can be checked.
 */
import type { Locator, Page } from "@playwright/test";
import type { BusinessCard } from "../src/store/cardRecord";
import { addCards, openSignedIn, seriousViolations } from "./appDriver";
import { expect, test } from "./fixtures";

/**
 * The clock in the address gives a test an account of its own, so the counts start from an empty
 * library.
 */
const account = (tag: string) => ({ email: `library-${tag}-${Date.now()}@example.com`, name: "Lee Brary" });

/**
 * Ana and Ben carry no status and fall under New Lead, Cy is Closed and Di is on no column, which
 * gives the counts 2, 0, 0, 1.
 */
const CARDS: BusinessCard[] = [
  { point_person: "Ana Lima", organization_name: "Acme", contact_number: "+1 555 0100" },
  { point_person: "Ben Ode", organization_name: "Beta Aid", organization_type: "NGO" },
  { point_person: "Cy Done", organization_name: "Gamma", kanban_status: "Closed" },
  // Not "Contacted": the board matches the status exactly, so this card is on no column.
  { point_person: "Di Case", organization_name: "Delta", kanban_status: "contacted" },
];

const library = (page: Page) => page.getByTestId("library-screen");
/**
 * Without exact, Playwright matches names by substring and ignores case.
 */
const column = (page: Page, status: string) =>
  library(page).getByRole("region", { name: status, exact: true });
const tile = (page: Page, name: string) => library(page).getByRole("button", { name: `Open ${name}` });
/**
 * In board order: New Lead comes first, Contacted second and Closed last.
 */
const counts = (page: Page) => library(page).getByTestId("column-count");

/**
 * Keeps the statements sent to the database worker, and answers the card list with the serial of
 * the card named `name` removed: the store gives every card one, a list from elsewhere need not.
 */
async function recordStatementsHidingSerialOf(page: Page, name: string) {
  // Must be installed before the page is opened, since init scripts run on later loads. They run
  // again on each load, so a reload starts an empty list. The function is serialised into the
  // page, which is why the name travels as an argument.
  await page.addInitScript((hidden) => {
    const sent: string[] = [];
    // Request ids are kept per worker, so equal ids from two workers are not confused.
    const listReads = new WeakMap<Worker, Set<number>>();
    Object.assign(window, { velmoTestStatements: sent });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const { id, request } = (message ?? {}) as { id?: number; request?: { args?: unknown[] } };
      // The statement is the second argument of a request; messages of another shape are passed on
      // unrecorded.
      const sql = request?.args?.[1];
      if (typeof sql === "string" && id !== undefined) {
        sent.push(sql);
        // Whole-card reads: the card list's and each page the library reads.
        if (sql.startsWith("SELECT * FROM cards") || sql.startsWith("SELECT c.* FROM cards")) {
          listReads.set(this, (listReads.get(this) ?? new Set()).add(id));
        }
      }
      post.call(this, message, ...rest);
    } as typeof post;
    // The browser defines onmessage as an accessor on the prototype. The spread keeps its getter
    // and flags, and only the setter is replaced, so a listener assigned later is wrapped.
    const handler = Object.getOwnPropertyDescriptor(Worker.prototype, "onmessage");
    Object.defineProperty(Worker.prototype, "onmessage", {
      ...handler,
      set(this: Worker, listener: (event: MessageEvent) => void) {
        handler?.set?.call(this, (event: MessageEvent) => {
          const { id, kind, reply } = event.data ?? {};
          // delete is true only if the id was noted as a list read, and it forgets the id in the
          // same step, so other replies pass unaltered.
          if (kind === "done" && listReads.get(this)?.delete(id)) {
            // event.data gives the same object at each read, so the listener sees the serial
            // already removed.
            for (const row of reply) if (row.point_person === hidden) row.sl_no = null;
          }
          listener.call(this, event);
        });
      },
    });
  }, name);
  return () =>
    page.evaluate(() => (window as unknown as { velmoTestStatements: string[] }).velmoTestStatements);
}

async function openBoard(page: Page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Library" }).click();
  await library(page).getByRole("button", { name: "Kanban" }).click();
  await expect(column(page, "New Lead")).toBeVisible();
}

/** The middle of what can be seen of `target`: columns on a phone run past the screen's edge. */
async function visibleCentre(page: Page, target: Locator) {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error("nothing to aim at");
  // A column at x 300 and 280 wide on a 390 wide screen would have its plain centre at 440, out of
  // reach. Here right becomes 386 and the point 343. The target's left edge must itself be on the
  // screen.
  const right = Math.min(box.x + box.width, viewport.width - 4);
  const bottom = Math.min(box.y + box.height, viewport.height - 4);
  return { x: (box.x + right) / 2, y: (box.y + bottom) / 2 };
}

/** A finger rests on the tile past the long-press time, slides to the column and lifts. */
async function dragByTouch(page: Page, from: Locator, to: Locator) {
  // Both points are measured before the finger goes down, so they describe the board at rest.
  const start = await visibleCentre(page, from);
  const end = await visibleCentre(page, to);
  // Playwright's own touchscreen can only tap, so the raw events go over the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the events one finger's. touchEnd carries no points, because the list
  // names the fingers still down.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });
  await touch("touchStart", start);
  // The card is picked up only once the finger has rested for the long-press time.
  await page.waitForTimeout(650);
  // Ten equal steps, the last exactly on the target: from x 100 to 300 the finger passes 120, 140
  // and so on to 300.
  for (let step = 1; step <= 10; step++) {
    await touch("touchMove", {
      x: start.x + ((end.x - start.x) * step) / 10,
      y: start.y + ((end.y - start.y) * step) / 10,
    });
  }
  await touch("touchEnd");
  await cdp.detach();
}

async function dragByMouse(page: Page, from: Locator, to: Locator) {
  const start = await visibleCentre(page, from);
  const end = await visibleCentre(page, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The steps send intermediate moves, so the page sees a drag and not one jump. Unlike the
  // finger, the mouse does not rest first.
  await page.mouse.move(end.x, end.y, { steps: 10 });
  await page.mouse.up();
}

test.describe("the lead board", () => {
  test("a card dragged to Contacted lands there and stays after a reload", async ({ page }, testInfo) => {
    await openSignedIn(page, account("drag"));
    await addCards(page, CARDS);
    await openBoard(page);
    // The card added later stands first. The patterns fix only the start, since a tile's text goes
    // on after the name.
    await expect(column(page, "New Lead").getByRole("button")).toHaveText([/^Ben Ode/, /^Ana Lima/]);

    const drag = testInfo.project.use.hasTouch ? dragByTouch : dragByMouse;
    await drag(page, tile(page, "Ana Lima"), column(page, "Contacted").getByTestId("drop-area"));
    await expect(column(page, "Contacted").getByRole("button")).toHaveText([/^Ana Lima/]);
    // From 2, 0, 0, 1, one card has moved from the first column to the second.
    await expect(counts(page)).toHaveText(["1", "1", "0", "1"]);
    // The drop moved the card; it did not also open it.
    await expect(page.getByTestId("card-detail-screen")).toHaveCount(0);

    // After a reload the board is built anew, so the card's place must have been stored and not
    // merely shown.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await openBoard(page);
    await expect(column(page, "Contacted").getByRole("button")).toHaveText([/^Ana Lima/]);
    await expect(column(page, "New Lead").getByRole("button")).toHaveText([/^Ben Ode/]);
  });

  // Two drops that must change nothing: one outside the columns, and one on a column with a card
  // that has no serial. The last item is the announcement expected for each.
  for (const [what, name, target, heard] of [
    [
      "dropped beside the columns",
      "Ana Lima",
      (page: Page) => library(page).getByRole("button", { name: "Gallery" }),
      "Ana Lima was put back.",
    ],
    [
      "without a serial, dropped on Contacted",
      "No Serial",
      (page: Page) => column(page, "Contacted").getByTestId("drop-area"),
      "No Serial was dropped on Contacted.",
    ],
  ] as const) {
    test(`a card ${what} stays where it was and nothing is written`, async ({ page }, testInfo) => {
      // Called before sign-in, so the script is there at the first load. In the first row no card
      // bears the hidden name, and the recorder only listens.
      const statements = await recordStatementsHidingSerialOf(page, "No Serial");
      await openSignedIn(page, account("no-drop"));
      await addCards(page, [{ point_person: name }]);
      await openBoard(page);
      const drag = testInfo.project.use.hasTouch ? dragByTouch : dragByMouse;
      await drag(page, tile(page, name), target(page));
      // The drop itself happened, as a screen reader hears it.
      await expect(page.getByText(heard, { exact: true })).toBeAttached();
      // Proving that no write follows: give a reload the time it would need.
      await page.waitForTimeout(500);
      await expect(counts(page)).toHaveText(["1", "0", "0", "0"]);
      await expect(column(page, "New Lead").getByRole("button")).toHaveText([new RegExp(`^${name}`)]);
      expect((await statements()).filter((sql) => sql.startsWith("UPDATE"))).toEqual([]);
    });
  }

  // A card's accent comes from its picture: the default blue, a near-black and a pale one.
  for (const dark of [false, true]) {
    test(`company names in the card's accent stay readable in the list and on the board (${dark ? "dark" : "light"})`, async ({
      page,
    }) => {
      await openSignedIn(page, account(`ink-${dark}`), { dark });
      await addCards(page, [
        { point_person: "Ana Lima", organization_name: "Acme" },
        { point_person: "Ben Ode", organization_name: "Beta Aid", dominant_color: "0xFF101010" },
        { point_person: "Cy Done", organization_name: "Gamma", dominant_color: "0xFFFFF176" },
      ]);
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Library" }).click();
      await expect(tile(page, "Cy Done")).toBeVisible();
      await page.waitForTimeout(800);
      expect(await seriousViolations(page)).toEqual([]);
      await openBoard(page);
      // None of the three cards has a status, so all stand under New Lead.
      await expect(counts(page)).toHaveText(["3", "0", "0", "0"]);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test("columns count only exact statuses and follow the search text", async ({ page }) => {
    await openSignedIn(page, account("counts"));
    await addCards(page, CARDS);
    await openBoard(page);
    // Four cards were added but the counts sum to three: Di Case is left out.
    await expect(counts(page)).toHaveText(["2", "0", "0", "1"]);
    await expect(library(page).getByText("Di Case")).toHaveCount(0);
    await expect(column(page, "Contacted")).toContainText("Drop cards here");

    const search = library(page).getByPlaceholder("Search names, numbers, tags...");
    // "ACME" finds Acme and "ngo" finds an organization type, so the search ignores case and
    // reaches beyond names. Each fill replaces the previous text, and the empty one must bring the
    // first counts back.
    for (const [query, expected] of [
      ["ACME", ["1", "0", "0", "0"]],
      ["ngo", ["1", "0", "0", "0"]],
      ["gamma", ["0", "0", "0", "1"]],
      // Only the card the board leaves out matches.
      ["delta", ["0", "0", "0", "0"]],
      ["", ["2", "0", "0", "1"]],
    ] as const) {
      await search.fill(query);
      await expect(counts(page), `after ${JSON.stringify(query)}`).toHaveText([...expected]);
    }
    expect(await seriousViolations(page)).toEqual([]);
    // Kept as typed: "Gamma" has no space before it, so nothing matches.
    await search.fill(" gamma");
    // The heading and the hint are separate elements whose texts join without a space.
    await expect(library(page)).toContainText("No cards matchTry another word, or clear the search");
    await search.fill("");
    // The list does not sort cards into columns, so the one missing from the board appears here.
    await library(page).getByRole("button", { name: "List" }).click();
    await expect(tile(page, "Di Case")).toBeVisible();
  });
});
