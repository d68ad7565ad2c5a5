import { act } from "react";
import { describe, expect, it } from "vitest";
import { recentCards } from "../../../test/inPageFilters";
import { renderInTheme as render, typeInto } from "../../../test/renderInBrowser";
import type { CardListValue } from "../../app/cardList";
import { memoryFiles } from "../../platform/files/memoryFiles";
import { readCard } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { HomeScreen, PLACEHOLDER_USER_NAME } from "./HomeScreen";

const ready = (cards: BusinessCard[]): CardListValue => ({
  status: "ready",
  newest: cards.slice(0, 3).map(readCard),
  tags: [],
  revision: 1,
});
// The store's search, over the same cards in hand.
const search = (query: string) => Promise.resolve(recentCards(CARDS.map(readCard), query));
const user = { uid: "u1", displayName: "Ada Lovelace", email: "ada@example.com" };
const files = memoryFiles();
const tileNames = (host: HTMLElement) =>
  [...host.querySelectorAll('button[aria-label^="Open "]')].map((b) => b.getAttribute("aria-label"));

const type = (host: HTMLElement, text: string) =>
  typeInto(host.querySelector("input") as HTMLInputElement, text);

const CARDS: BusinessCard[] = [
  { id: 5, sl_no: 5, point_person: "Grace Hopper", department: "Rear Admiral", location: "Arlington" },
  { id: 4, sl_no: 4, point_person: "Not Found", organization_name: "Acme", contact_number: "Not Found" },
  {
    id: 3,
    sl_no: 3,
    point_person: "Alan Turing",
    organization_type: "UNIVERSITY",
    contact_email: "alan@example.ac",
  },
  { id: 2, sl_no: 2, point_person: "Edsger Dijkstra", organization_type: "UNIVERSITY" },
  { id: 1, sl_no: 1, point_person: "Barbara Liskov", organization_type: "UNIVERSITY" },
];

describe("the home screen", () => {
  it("shows the three newest cards, and only the contact lines a card has", () => {
    const host = render(
      <HomeScreen search={search} cards={ready(CARDS)} user={user} files={files} onOpenCard={() => {}} />,
    );
    expect(tileNames(host)).toEqual(["Open Grace Hopper", "Open Unknown", "Open Alan Turing"]);
    const grace = host.querySelector('button[aria-label="Open Grace Hopper"]') as HTMLElement;
    expect(grace.textContent).toBe("GGrace HopperRear AdmiralArlington");
    const unknown = host.querySelector('button[aria-label="Open Unknown"]') as HTMLElement;
    // The initial box shows "?"; a stored "Not Found" phone is no number, so it has no line.
    expect(unknown.textContent).toBe("?UnknownAcme");
  });

  it("narrows as the user types, keeping the text, and says when nothing matches", async () => {
    const asked: string[] = [];
    const host = render(
      <HomeScreen
        search={(query) => {
          asked.push(query);
          return search(query);
        }}
        cards={ready(CARDS)}
        user={user}
        files={files}
        onOpenCard={() => {}}
      />,
    );
    type(host, "  UNIVERSITY ");
    await expect
      .poll(() => tileNames(host))
      .toEqual(["Open Alan Turing", "Open Edsger Dijkstra", "Open Barbara Liskov"]);
    expect((host.querySelector("input") as HTMLInputElement).value).toBe("  UNIVERSITY ");
    type(host, "nobody");
    await expect.poll(() => host.textContent).toContain("No scans match your search");
    expect(host.textContent).not.toContain("No scans yet");
    // The store is asked with the query as home keeps it.
    expect(asked).toEqual(["university", "nobody"]);
  });

  it("says an empty library has no scans yet, searched or not", async () => {
    const asked: string[] = [];
    const host = render(
      <HomeScreen
        search={async (query) => {
          asked.push(query);
          return [];
        }}
        cards={ready([])}
        user={user}
        files={files}
        onOpenCard={() => {}}
      />,
    );
    expect(host.textContent).toContain("No scans yet");
    type(host, "ada");
    await expect.poll(() => asked).toEqual(["ada"]);
    await act(async () => {});
    expect(host.textContent).toContain("No scans yet");
    expect(host.textContent).not.toContain("match");
  });

  it("opens the tapped card and offers only the actions it is given", () => {
    const opened: unknown[] = [];
    const host = render(
      <HomeScreen
        search={search}
        cards={ready(CARDS)}
        user={user}
        files={files}
        onOpenCard={(c) => opened.push(c.serial)}
      />,
    );
    act(() => (host.querySelector('button[aria-label="Open Alan Turing"]') as HTMLElement).click());
    expect(opened).toEqual([3]);
    expect(host.textContent).not.toContain("Scan Card");
    expect(host.textContent).not.toContain("View All Scans");
  });

  it("shows only its failed state", () => {
    const cards: CardListValue = { status: "failed", error: new Error("disk gone") };
    const host = render(
      <HomeScreen search={search} cards={cards} user={user} files={files} onOpenCard={() => {}} />,
    );
    expect(host.querySelector("input")).toBeNull();
    expect(host.textContent).toBe("Error: disk gone");
  });

  it("is usable while its cards load, with no card and no empty-library word yet", () => {
    const scans: string[] = [];
    const host = render(
      <HomeScreen
        search={search}
        cards={{ status: "loading" }}
        user={user}
        files={files}
        onScan={() => scans.push("scan")}
      />,
    );
    expect(host.querySelector('[aria-label="Loading cards"]')).not.toBeNull();
    expect(host.querySelector("input")).not.toBeNull();
    expect(host.textContent).not.toContain("No scans yet");
    expect(host.querySelector('[data-testid="home-screen"]')).toBeNull();
    act(() =>
      (
        [...host.querySelectorAll("button")].find((b) => b.textContent === "Scan Card") as HTMLElement
      ).click(),
    );
    expect(scans).toEqual(["scan"]);
  });

  it("greets an account without a name or e-mail with the placeholder", () => {
    const host = render(
      <HomeScreen
        search={search}
        cards={ready([])}
        user={{ uid: "u", displayName: null, email: null }}
        files={files}
        onOpenCard={() => {}}
      />,
    );
    expect(host.textContent).toContain(`V${PLACEHOLDER_USER_NAME}`);
    expect(host.textContent).not.toContain("@");
  });
});
