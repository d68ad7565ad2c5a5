import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { libraryFixture, renderLibrary } from "../../../test/libraryHarness";
import { typeInto } from "../../../test/renderInBrowser";
import type { Card } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";

// Inserted in this order, so Grace has serial 4 and comes first.
const CARDS: BusinessCard[] = [
  {
    point_person: "Barbara Liskov",
    organization_name: "MIT Labs",
    organization_type: "UNIVERSITY",
    kanban_status: "Closed",
  },
  { point_person: "Alan Turing", department: "Fellow", organization_type: "UNIVERSITY" },
  {
    point_person: "Not Found",
    organization_name: "Acme",
    organization_type: "NGO",
    contact_number: "555-0100",
  },
  {
    point_person: "Grace Hopper",
    organization_type: "GOVERNMENT",
    contact_email: "grace@navy.example",
    kanban_status: "Contacted",
  },
];

// The library answers a query or chip from the database: each step waits until the list has caught up.
const settled = (host: HTMLElement) => expect.poll(() => host.querySelector('[aria-busy="true"]')).toBeNull();
const click = async (el: Element | null | undefined) => {
  act(() => (el as HTMLElement).click());
  await settled(el?.closest('[data-testid="library-screen"]') ?? document.body);
};
const byText = (host: HTMLElement, selector: string, text: string) =>
  [...host.querySelectorAll(selector)].find((el) => el.textContent === text) as HTMLElement;
const search = async (host: HTMLElement, text: string) => {
  typeInto(host.querySelector("input") as HTMLInputElement, text);
  await settled(host);
};
const chip = (host: HTMLElement, type: string) =>
  byText(host, '[aria-label="Organisation type"] [role="button"]', type);
const tagChip = (host: HTMLElement, tag: string) => byText(host, '[aria-label="Tag"] [role="button"]', tag);
const view = (host: HTMLElement, label: string) => click(byText(host, '[aria-label="View"] button', label));

const listed = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-testid="library-list"] button')].map((b) => b.getAttribute("aria-label"));
const onBoard = (host: HTMLElement, status: string) =>
  [...host.querySelectorAll(`section[aria-label="${status}"] [aria-roledescription="draggable"]`)].map((t) =>
    t.getAttribute("aria-label"),
  );
const counts = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-testid="column-count"]')].map((c) => Number(c.textContent));
const currentDot = (host: HTMLElement) =>
  [...host.querySelectorAll("[data-current]")].findIndex((d) => d.getAttribute("data-current") === "true");

async function shownLibrary(cards = CARDS, onOpenCard: (card: Card) => void = () => {}) {
  const fixture = await libraryFixture(cards);
  const host = renderLibrary(fixture.services, { onOpenCard });
  if (cards.length > 0) await expect.poll(() => listed(host).length).toBeGreaterThan(0);
  return { ...fixture, host };
}

describe("the library screen", () => {
  it("narrows the list by what is typed and by the type chip", async () => {
    const { host } = await shownLibrary();
    expect(listed(host)).toEqual([
      "Open Grace Hopper",
      "Open Unknown",
      "Open Alan Turing",
      "Open Barbara Liskov",
    ]);
    // A stored "Not Found" name reads as Unknown with a "?"; absent lines are left out.
    expect(byText(host, "button", "?Unknown#3Acme555-0100")).toBeDefined();

    await search(host, "univ");
    expect(listed(host)).toEqual(["Open Alan Turing", "Open Barbara Liskov"]);
    await search(host, "");
    await click(chip(host, "UNIVERSITY"));
    expect(chip(host, "UNIVERSITY").getAttribute("aria-pressed")).toBe("true");
    expect(chip(host, "All").getAttribute("aria-pressed")).toBe("false");
    expect(listed(host)).toEqual(["Open Alan Turing", "Open Barbara Liskov"]);
    await search(host, "LABS");
    expect(listed(host)).toEqual(["Open Barbara Liskov"]);
    expect((host.querySelector("input") as HTMLInputElement).value).toBe("LABS");
  });

  it("filters by a tag chip, which a second tap clears, and finds a card by a word of its note", async () => {
    const { host } = await shownLibrary([
      { point_person: "Ada Lovelace", tags: "vip, fair" },
      { point_person: "Ben Ode", tags: "fair", notes: "Wants forty units" },
      { point_person: "Cy Diaz" },
    ]);
    expect(
      [...host.querySelectorAll('[role="group"][aria-label="Tag"] [role="button"]')].map(
        (c) => c.textContent,
      ),
    ).toEqual(["#fair", "#vip"]);
    await click(tagChip(host, "#vip"));
    expect(listed(host)).toEqual(["Open Ada Lovelace"]);
    await click(tagChip(host, "#fair"));
    expect(listed(host)).toEqual(["Open Ben Ode", "Open Ada Lovelace"]);
    await click(tagChip(host, "#fair"));
    expect(listed(host)).toHaveLength(3);
    await search(host, "forty");
    expect(listed(host)).toEqual(["Open Ben Ode"]);
  });

  it.each([
    [390, 844, "scroll sideways"],
    [1280, 800, "wrap, every one in reach"],
  ])("at %i×%i its chip rows %s", async (width, height, how) => {
    await page.viewport(width, height);
    try {
      const tags = Array.from({ length: 12 }, (_, i) => `conference-${i}`).join(", ");
      const { host } = await shownLibrary([{ point_person: "Ada Lovelace", tags }]);
      for (const label of ["Organisation type", "Tag"]) {
        const row = host.querySelector(`[role="group"][aria-label="${label}"]`) as HTMLElement;
        const edge = row.getBoundingClientRect().right;
        const chips = [...row.querySelectorAll('[role="button"]')];
        const beyond = chips.filter((c) => c.getBoundingClientRect().right > edge + 0.5);
        if (how.startsWith("wrap")) {
          expect(beyond, label).toEqual([]);
        } else {
          // The chip cut at the edge shows there is more, and a swipe reaches it.
          expect(beyond.length, label).toBeGreaterThan(0);
          expect(row.scrollWidth, label).toBeGreaterThan(row.clientWidth);
          expect(getComputedStyle(row).overflowX, label).toBe("auto");
        }
      }
    } finally {
      await page.viewport(414, 896);
    }
  });

  it.each([
    ["the query in any letter case", "aDA lOVE", "All", ["Open Ada Lovelace"]],
    ["a leading space, kept as typed", " lab", "All", ["Open Ada Lovelace"]],
    ["a leading space where the text has none", " ada", "All", []],
    ["the type matched by the query", "ngo", "All", ["Open Ben Ode"]],
    ["a card without a type under All", "no type", "All", ["Open No Type"]],
    ["a card without a type under a chip", "", "NGO", ["Open Ben Ode"]],
  ])("filters by %s", async (_, query, type, expected) => {
    const { host } = await shownLibrary([
      { point_person: "No Type" },
      { point_person: "Ben Ode", organization_name: "Beta Aid", organization_type: "NGO" },
      { point_person: "Ada Lovelace", organization_name: "MIT Labs", organization_type: "UNIVERSITY" },
    ]);
    await search(host, query);
    await click(chip(host, type));
    expect(listed(host)).toEqual(expected);
  });

  it("keeps its query, chip and gallery page while the view changes, and the board follows them", async () => {
    const { host } = await shownLibrary();
    await click(chip(host, "UNIVERSITY"));
    await view(host, "Gallery");
    const gallery = host.querySelector('[aria-roledescription="carousel"]') as HTMLElement;
    expect(host.querySelectorAll('[aria-roledescription="slide"]')).toHaveLength(2);
    expect(currentDot(host)).toBe(0);
    gallery.focus();
    await userEvent.keyboard("{ArrowRight}");
    await expect.poll(() => currentDot(host)).toBe(1);

    await view(host, "Kanban");
    expect(counts(host)).toEqual([1, 0, 0, 1]);
    expect(onBoard(host, "New Lead")).toEqual(["Open Alan Turing"]);
    expect(onBoard(host, "Closed")).toEqual(["Open Barbara Liskov"]);
    expect(host.textContent).toContain("Drop cards here");

    await view(host, "Gallery");
    await expect.poll(() => currentDot(host)).toBe(1);
    await view(host, "List");
    await expect.poll(() => listed(host)).toEqual(["Open Alan Turing", "Open Barbara Liskov"]);
    expect(chip(host, "UNIVERSITY").getAttribute("aria-pressed")).toBe("true");
  });

  it("counts the gallery's cards once the typing pauses, not at every key on the way", async () => {
    const { host, cardList } = await shownLibrary();
    await view(host, "Gallery");
    expect(host.querySelector('[aria-label="1 of 4"]')).not.toBeNull();
    const counted = vi.spyOn(cardList.store, "countByLeadStatus");
    const input = host.querySelector("input") as HTMLInputElement;
    for (const typed of ["m", "mi", "mit"]) {
      typeInto(input, typed);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await settled(host);
    expect(host.querySelector('[aria-label="1 of 1"]')).not.toBeNull();
    expect(counted.mock.calls.map(([filter]) => filter.query)).toEqual(["mit"]);
  });

  it("moves to the last page with its dot lit when the list shrinks under the shown page", async () => {
    const { host } = await shownLibrary();
    await view(host, "Gallery");
    (host.querySelector('[aria-roledescription="carousel"]') as HTMLElement).focus();
    for (const page of [1, 2, 3]) {
      await userEvent.keyboard("{ArrowRight}");
      await expect.poll(() => currentDot(host)).toBe(page);
    }
    await search(host, "univ");
    await expect.poll(() => currentDot(host)).toBe(1);
  });

  it("gives twelve cards ten dots, and lights none on the eleventh and twelfth pages", async () => {
    // Inserted first, Person 1 has the lowest serial and is the last page.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ point_person: `Person ${i + 1}` }));
    const { host } = await shownLibrary(twelve);
    await view(host, "Gallery");
    expect(host.querySelectorAll("[data-current]")).toHaveLength(10);
    (host.querySelector('[aria-roledescription="carousel"]') as HTMLElement).focus();
    for (const dot of [1, 2, 3, 4, 5, 6, 7, 8, 9, -1, -1]) {
      await userEvent.keyboard("{ArrowRight}");
      await expect.poll(() => currentDot(host)).toBe(dot);
    }
    expect(host.querySelector('[aria-label="12 of 12"] button')?.getAttribute("aria-label")).toBe(
      "Open Person 1",
    );
  });

  it.each([
    ["a short pull does nothing", 40, 0],
    ["a pull past the threshold refreshes", 240, 1],
  ])("pulling the list down from the top: %s", async (_, distance, refreshes) => {
    const { host, cardList } = await shownLibrary();
    const refresh = vi.spyOn(cardList, "refresh");
    const list = host.querySelector('[data-testid="library-list"]') as HTMLElement;
    const touch = (type: string, y: number) => {
      const touches =
        type === "touchend" ? [] : [new Touch({ identifier: 1, target: list, clientX: 100, clientY: y })];
      act(() => list.dispatchEvent(new TouchEvent(type, { bubbles: true, touches })));
    };
    touch("touchstart", 100);
    touch("touchmove", 100 + distance / 2);
    touch("touchmove", 100 + distance);
    expect(host.querySelector('[aria-label="Refreshing"]')).not.toBeNull();
    touch("touchend", 100 + distance);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    await expect.poll(() => host.querySelector('[aria-label="Refreshing"]')).toBeNull();
  });

  it.each<[string, BusinessCard[], string, string, string]>([
    ["an empty library", [], "", "All", "No contacts yetScan a business card to get started"],
    [
      "a query matching nothing, which does not ask for a first scan",
      CARDS,
      "nobody",
      "All",
      "No cards matchTry another word, or clear the search",
    ],
    [
      "a chip matching nothing, which must not claim the library is empty",
      CARDS,
      "",
      "CONSULTANCY",
      "No matching contactsScan a business card to get started",
    ],
  ])("says so for %s", async (_, cards, query, type, text) => {
    const { host } = await shownLibrary(cards);
    await search(host, query);
    await click(chip(host, type));
    expect(host.textContent).toContain(text);
  });

  it("shows a spinner while loading and the error of a failed list, keeping the controls", async () => {
    const { host, cardList } = await shownLibrary();
    act(() => cardList.value.setState({ status: "loading" }, true));
    expect(host.querySelector('[aria-label="Loading cards"]')).not.toBeNull();
    act(() => cardList.value.setState({ status: "failed", error: new Error("disk gone") }, true));
    expect(host.textContent).toContain("Error: disk gone");
    expect(host.querySelector("input")).not.toBeNull();
    await click(host.querySelector('button[aria-label="Refresh"]'));
    await expect.poll(() => listed(host)).toHaveLength(4);
  });

  it("opens a tapped card from every view, and offers Back only as a page of its own", async () => {
    const opened: unknown[] = [];
    const { host, services } = await shownLibrary(CARDS, (card) => opened.push(card.serial));
    await click(host.querySelector('[data-testid="library-list"] button[aria-label="Open Alan Turing"]'));
    await view(host, "Gallery");
    await click(host.querySelector('[aria-roledescription="slide"] button[aria-label="Open Grace Hopper"]'));
    await view(host, "Kanban");
    await click(host.querySelector('section[aria-label="Closed"] button'));
    expect(opened).toEqual([2, 4, 1]);
    expect(host.querySelector('button[aria-label="Back"]')).toBeNull();

    let backs = 0;
    const page = renderLibrary(services, { onBack: () => backs++ });
    await expect
      .poll(() => page.querySelector('[data-testid="library-list"]')?.textContent)
      .toContain("Grace");
    // Without a detail page to open, the tiles are plain content rather than buttons.
    expect(page.querySelectorAll('[data-testid="library-list"] button')).toHaveLength(0);
    await click(page.querySelector('button[aria-label="Back"]'));
    expect(backs).toBe(1);
  });
});

describe("the lead board", () => {
  async function dragWithKeyboard(host: HTMLElement, name: string) {
    const tile = host.querySelector(
      `[aria-label="Open ${name}"][aria-roledescription="draggable"]`,
    ) as HTMLElement;
    tile.focus();
    await userEvent.keyboard(" ");
    await userEvent.keyboard("{ArrowRight}");
    // As a screen-reader user would, wait to hear where the card is before dropping it.
    await expect.poll(() => document.body.textContent).toContain(`${name} is over Contacted.`);
    await userEvent.keyboard(" ");
  }

  it("moves a card to the next column with the keyboard once the list has reloaded", async () => {
    const opened = vi.fn();
    const { host, cardList, store } = await shownLibrary(CARDS, opened);
    const updateStatus = vi.spyOn(cardList, "updateStatus");
    await view(host, "Kanban");
    expect(counts(host)).toEqual([2, 1, 0, 1]);

    await dragWithKeyboard(host, "Alan Turing");
    expect(updateStatus).toHaveBeenCalledWith(2, "Contacted");
    await expect.poll(() => onBoard(host, "Contacted")).toEqual(["Open Grace Hopper", "Open Alan Turing"]);
    expect(onBoard(host, "New Lead")).toEqual(["Open Unknown"]);
    expect(counts(host)).toEqual([1, 2, 0, 1]);
    expect((await store.loadAllCards()).find((c) => c.sl_no === 2)?.kanban_status).toBe("Contacted");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Open Alan Turing");
    expect(document.body.textContent).toContain("Alan Turing was dropped on Contacted.");
    expect(opened).not.toHaveBeenCalled();
  });

  it("shows a card without a serial as # alone, and a drop of it writes nothing", async () => {
    const { host, cardList, database } = await shownLibrary();
    const updateStatus = vi.spyOn(cardList, "updateStatus");
    // The store gives every saved card a serial; a card moved in from the oldest versions has none.
    const db = await database.obtainDatabase();
    await db.execute("DELETE FROM cards");
    await db.execute("INSERT INTO cards (sl_no, point_person) VALUES (NULL, 'No Serial')");
    await act(() => cardList.refresh());
    await expect.poll(() => listed(host)).toEqual(["Open No Serial"]);
    expect(byText(host, "button", "NNo Serial#")).toBeDefined();

    await view(host, "Kanban");
    await dragWithKeyboard(host, "No Serial");
    await expect.poll(() => document.body.textContent).toContain("No Serial was dropped on Contacted.");
    expect(updateStatus).not.toHaveBeenCalled();
    expect(onBoard(host, "New Lead")).toEqual(["Open No Serial"]);
  });

  it("shows a failed move and leaves the card where it was", async () => {
    const { host, database, store } = await shownLibrary();
    const db = await database.obtainDatabase();
    await db.execute(
      "CREATE TRIGGER refuse_moves BEFORE UPDATE OF kanban_status ON cards BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await view(host, "Kanban");

    await dragWithKeyboard(host, "Alan Turing");
    await expect
      .poll(() => document.querySelector('[role="alert"]')?.textContent)
      .toMatch(/^(?!.*Exception).*disk is full/);
    expect(getComputedStyle(document.querySelector('[role="alert"]') as Element).backgroundColor).toBe(
      "rgb(198, 40, 40)",
    );
    expect(onBoard(host, "New Lead")).toEqual(["Open Unknown", "Open Alan Turing"]);
    expect((await store.loadAllCards()).find((c) => c.sl_no === 2)?.kanban_status).toBe("New Lead");
  });
});
