import { beforeEach, describe, expect, it } from "vitest";
import { filterLibrary, searchableCards } from "../../../test/inPageFilters";
import { storeFixture } from "../../../test/memoryCardStore";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../../store/card";
import { insertStatement } from "../../store/cardDatabase";
import { type BusinessCard, toColumnMap } from "../../store/cardRecord";
import { type CardFilter, cardMatches } from "../../store/cardStore";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../../store/organizationTypes";

// The store's search in SQL must keep exactly the cards the screen's own filter keeps.
const CARDS: BusinessCard[] = [
  { point_person: "Zoë Müller-Łukasik", organization_name: "Ärzte Ohne Grenzen", organization_type: "NGO" },
  { point_person: "Zoe Miller", organization_name: "Company 42 Ltd", tags: "vip, Fair 2026" },
  { point_person: "ADA LOVELACE", organization_name: "Acme", contact_email: "Ada@Acme.example" },
  {
    point_person: "Grace Hopper",
    contact_number: "+1 555-0100 (office)",
    tags: "VIP",
    organization_type: "GOVERNMENT",
  },
  { point_person: "Дмитрий Иванов", location: "Санкт-Петербург", notes: "Met at the fair\nwants a demo" },
  { point_person: "Bo", department: "Head of  Sales", organization_type: "STARTUP", tags: "fair 2026" },
];

let f: ReturnType<typeof storeFixture>;
beforeEach(async () => {
  f = storeFixture({ engine: nodeSqliteEngine() });
  for (const card of CARDS) await f.store.insertCard(card);
});

const names = (rows: readonly BusinessCard[]) => rows.map((row) => readCard(row).person);

describe("the library's search and filters in SQL", () => {
  it.each<[string, CardFilter, string[]]>([
    ["a column", { status: "Contacted" }, ["Zoe Miller"]],
    ["the new-lead column, a card without a status included", { status: "New Lead" }, ["Bo", "ADA LOVELACE"]],
    ["a column and a tag", { status: "Contacted", tag: "vip" }, ["Zoe Miller"]],
  ])("keeps the cards of %s", async (_, filter, expected) => {
    const db = await f.database.obtainDatabase();
    await db.execute("UPDATE cards SET kanban_status = 'Closed'");
    await db.execute("UPDATE cards SET kanban_status = 'Contacted' WHERE point_person = 'Zoe Miller'");
    await db.execute("UPDATE cards SET kanban_status = NULL WHERE point_person = 'ADA LOVELACE'");
    await db.execute("UPDATE cards SET kanban_status = 'New Lead' WHERE point_person = 'Bo'");
    expect(names(await f.store.findCards(filter, { limit: 100 }))).toEqual(expected);
    const all = (await f.store.readAllCards()).map(readCard);
    expect(all.filter((card) => cardMatches(card, filter)).map((card) => card.person)).toEqual(expected);
    const counts = await f.store.countByLeadStatus({ tag: filter.tag });
    expect(counts.get(filter.status ?? "")).toBe(filter.tag ? 1 : expected.length);
  });

  it.each<[string, string, string, string, number]>([
    ["an accented letter, as typed", "zoë", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["the letter without its accent", "zoe", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["capitals outside ASCII", "ÄRZTE", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["Cyrillic in another case", "САНКТ", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["capitals", "LOVELACE", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["a leading space, kept as typed", " miller", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["a double space inside a value", "of  sales", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["several words in one value", "company 42", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["words from two values, which match none", "ada acme", ALL_ORGANIZATION_TYPES_FILTER, "", 0],
    ["a line of the notes", "fair\nwants", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["a phone number's part", "555-01", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["two letters, too few for a trigram", "zo", ALL_ORGANIZATION_TYPES_FILTER, "", 2],
    ["signs a search syntax would read", "+1 555-0", ALL_ORGANIZATION_TYPES_FILTER, "", 1],
    ["a quote, which no card holds", 'ada"', ALL_ORGANIZATION_TYPES_FILTER, "", 0],
    ["a search word", "AND", ALL_ORGANIZATION_TYPES_FILTER, "", 0],
    ["a tag in another case", "", ALL_ORGANIZATION_TYPES_FILTER, "Vip", 2],
    ["a tag with a space", "", ALL_ORGANIZATION_TYPES_FILTER, "FAIR 2026", 2],
    ["a type", "", "NGO", "", 1],
    ["the default type", "", "BUSINESS", "", 3],
    ["a type, a tag and a query together", "bo", "STARTUP", "fair 2026", 1],
    ["nothing", "", ALL_ORGANIZATION_TYPES_FILTER, "", 6],
  ])("keeps the same cards for %s", async (_, query, type, tag, count) => {
    const all = (await f.store.readAllCards()).map(readCard);
    const expected = filterLibrary(searchableCards(all), query, type, tag).map((card) => card.person);
    expect(expected).toHaveLength(count);
    const filter: CardFilter = {
      query,
      tag,
      type: type === ALL_ORGANIZATION_TYPES_FILTER ? undefined : type,
    };
    expect(names(await f.store.findCards(filter, { limit: 100 }))).toEqual(expected);
    // The same test on one card in hand, as a shown page applies a saved card.
    expect(all.filter((card) => cardMatches(card, filter)).map((card) => card.person)).toEqual(expected);
    const counts = await f.store.countByLeadStatus(filter);
    expect([...counts.values()].reduce((a, b) => a + b, 0)).toBe(expected.length);
  });

  it("follows an edit: the old words no longer find the card, the new ones do", async () => {
    const [ada] = await f.store.findCards({ query: "lovelace" }, { limit: 1 });
    await f.store.updateCard({ ...readCard(ada ?? {}), person: "Ada King", tags: ["board"] });
    expect(names(await f.store.findCards({ query: "lovelace" }, { limit: 10 }))).toEqual([]);
    expect(names(await f.store.findCards({ query: "king", tag: "BOARD" }, { limit: 10 }))).toEqual([
      "Ada King",
    ]);
  });
});

describe("paging through the library", () => {
  it("shows every card exactly once while cards are added and deleted between pages", async () => {
    for (let i = 0; i < 24; i++) await f.store.insertCard({ point_person: `Extra ${i}` });
    const seen: number[] = [];
    let before: number | undefined;
    let added = 0;
    for (;;) {
      const page = await f.store.findCards({}, { before, limit: 7 });
      if (page.length === 0) break;
      seen.push(...page.map((row) => Number(row.sl_no)));
      before = Number(page.at(-1)?.sl_no);
      // A new card lands above the pages already shown; one not yet shown is deleted.
      await f.store.insertCard({ point_person: `Added ${added++}` });
      if (before > 3) await f.store.removeCard(before - 1);
    }
    const shown = new Set(seen);
    expect(shown.size).toBe(seen.length);
    const remaining = (await f.store.readAllCards()).map((row) => Number(row.sl_no));
    // Every card that was there at the start and not deleted was shown.
    for (const serial of remaining) if (serial <= 30) expect(shown.has(serial)).toBe(true);
    expect(seen.every((serial, i) => i === 0 || serial < (seen[i - 1] as number))).toBe(true);
  });
});

describe("a library of more cards than a search tests one by one", () => {
  const SIZE = 1300;
  const TYPES = ["BUSINESS", "NGO", "STARTUP"];
  // A query most cards hold fills its page at once; a rare one is found through the index.
  const bigCard = (i: number): BusinessCard => ({
    // Every other serial, so that one can be put back between them.
    sl_no: 2 * i + 2,
    point_person: `Person ${i}`,
    organization_name: `Firm ${i % 40}`,
    organization_type: TYPES[i % TYPES.length],
    tags: i % 97 === 0 ? "rare" : "",
    notes: i % 251 === 0 ? "Wants ZQ pricing" : "",
    location: i % 14 === 0 ? "Harbour Road" : "",
  });

  let big: ReturnType<typeof storeFixture>;
  beforeEach(async () => {
    big = storeFixture({ engine: nodeSqliteEngine() });
    const db = await big.database.obtainDatabase();
    const rows = Array.from({ length: SIZE }, (_, i) => toColumnMap(bigCard(i)) as Record<string, string>);
    // Stored as an older version, so that the next open writes the keys and the index, as for
    // a library made before them.
    await db.transaction([
      ...rows.map((row) => insertStatement(row)),
      // A card put back under its old serial after newer ones: its id is the highest.
      insertStatement(
        toColumnMap({
          ...bigCard(SIZE),
          sl_no: 651,
          point_person: "Put Back",
          location: "Harbour Road",
        }) as Record<string, string>,
      ),
      { sql: "PRAGMA user_version = 3" },
    ]);
    await big.database.closeDatabase();
  });

  it.each<[string, CardFilter]>([
    ["a word every card holds", { query: "firm" }],
    ["a query few cards hold", { query: "firm 7" }],
    ["a query whose cards sit far apart", { query: "person 12" }],
    ["a short query few cards hold", { query: "zq" }],
    ["a query no card holds", { query: "nobody" }],
    ["a query and a type", { query: "firm 1", type: "NGO" }],
    ["a query and a tag", { query: "person", tag: "RARE" }],
    ["the card put back", { query: "put back" }],
    ["a query few cards hold, the card put back among them", { query: "harbour" }],
    // The last of the 500 newest, where testing one by one ends and the index takes over.
    ["the card where the index takes over", { query: "person 800" }],
  ])("pages through the same cards as the in-page filter for %s, each once", async (_, filter) => {
    const all = (await big.store.readAllCards()).map(readCard);
    const expected = filterLibrary(
      searchableCards(all),
      filter.query ?? "",
      filter.type ?? ALL_ORGANIZATION_TYPES_FILTER,
      filter.tag,
    ).map((card) => card.serial);
    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = await big.store.findCards(filter, { before, limit: 50 });
      seen.push(...page.map((row) => Number(row.sl_no)));
      if (page.length < 50) break;
      before = Number(page.at(-1)?.sl_no);
    }
    expect(seen).toEqual(expected);
  });

  it("asks the database nothing more for a search no longer wanted", async () => {
    const db = await big.database.obtainDatabase();
    const query = db.query.bind(db);
    const asked: string[] = [];
    const wanted = new AbortController();
    db.query = (sql, params) => {
      asked.push(sql);
      wanted.abort(new Error("typed on"));
      return query(sql, params);
    };
    await expect(
      big.store.findCards({ query: "firm 7" }, { limit: 50, signal: wanted.signal }),
    ).rejects.toThrow("typed on");
    expect(asked).toHaveLength(1);
  });

  it("reads a word most cards hold along the serial index, without gathering the text index's matches", async () => {
    const db = await big.database.obtainDatabase();
    const query = db.query.bind(db);
    const plans: string[] = [];
    db.query = async (sql, params) => {
      const plan = await query(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans.push(...plan.map((row) => String(row.detail)));
      return query(sql, params);
    };
    expect(await big.store.findCards({ query: "firm" }, { limit: 50 })).toHaveLength(50);
    expect(plans[0]).toMatch(/^SEARCH c USING INDEX cards_serial/);
    expect(plans.filter((step) => /card_text/.test(step))).toEqual([]);
  });
});
