import { valueText } from "../lib/text";
import type { SqliteConnection, SqlStatement, SqlValue } from "../platform/sqlite/SqliteEngine";
import { readCard, searchTexts } from "./card";
import type { BusinessCard } from "./cardRecord";
import { parsePhoneEntry, splitValues } from "./contactLists";

/**
 * What makes two cards alike: the same name, any one shared number (as digits) or e-mail, wherever
 * it sits in the list. Kept in their own indexed table beside the cards, so that the check on each
 * save reads only the matching rows.
 */
export const CARD_KEYS_TABLE = "card_keys";

export const CREATE_CARD_KEYS = [
  `CREATE TABLE IF NOT EXISTS card_keys (card_id INTEGER NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL)`,
  "CREATE INDEX IF NOT EXISTS card_keys_value ON card_keys (kind, value, card_id)",
  "CREATE INDEX IF NOT EXISTS card_keys_card ON card_keys (card_id, kind)",
  // The library pages through the cards by serial.
  "CREATE INDEX IF NOT EXISTS cards_serial ON cards (sl_no)",
  // The gallery and board count by status from this, a fraction of the table's pages.
  "CREATE INDEX IF NOT EXISTS cards_status ON cards (kanban_status)",
  // Every way a card leaves the table takes its keys along, in the same statement.
  `CREATE TRIGGER IF NOT EXISTS card_keys_on_delete AFTER DELETE ON cards
   BEGIN DELETE FROM card_keys WHERE card_id = old.id; END`,
] as const;

/**
 * A trigram index of each card's searched values, one row per card under its id: a search reads
 * the cards it finds, never every card's text nor a key per match. The values are joined by a
 * character no query holds, so a match stays inside one value. Dropped and made again empty: it
 * goes in just after the keys are emptied.
 */
export const CREATE_CARD_TEXT_INDEX = [
  "DROP TRIGGER IF EXISTS card_text_on_insert",
  "DROP TRIGGER IF EXISTS card_text_on_delete",
  "DROP TRIGGER IF EXISTS card_text_on_card_delete",
  "DROP TABLE IF EXISTS card_text",
  "CREATE VIRTUAL TABLE card_text USING fts5(value, content='', contentless_delete=1, tokenize='trigram')",
] as const;

/** Every card's row of the index at once, as an upgrade fills it. */
export const FILL_CARD_TEXT_INDEX = `INSERT INTO card_text (rowid, value)
  SELECT card_id, group_concat(value, char(1)) FROM card_keys WHERE kind = 'text' GROUP BY card_id`;
/**
 * Merges the index into one segment. A large fill leaves many segments, and each later write
 * then pays for merging them.
 */
export const OPTIMIZE_CARD_TEXT_INDEX = "INSERT INTO card_text (card_text) VALUES ('optimize')";

/** A deleted card leaves the index with it, as it leaves its keys. */
export const CARD_TEXT_TRIGGERS = [
  `CREATE TRIGGER card_text_on_card_delete AFTER DELETE ON cards
   BEGIN DELETE FROM card_text WHERE rowid = old.id; END`,
] as const;

/**
 * The index rows of the cards `where` picks, written once after their keys. Written per key (a
 * trigger on each key row) the index flushed and merged its segments at every value, which at
 * 100,000 cards made a save take seconds. `replacing`: the cards had rows to drop first.
 */
export function cardTextStatements(
  where: string,
  whereParams: readonly SqlValue[],
  replacing: boolean,
): SqlStatement[] {
  const cards = `SELECT c.id FROM cards AS c WHERE ${where}`;
  const write = {
    // By card: read through the value index, the text keys of every card would be scanned.
    sql: `INSERT INTO card_text (rowid, value) SELECT card_id, group_concat(value, char(1))
      FROM card_keys INDEXED BY card_keys_card WHERE card_id IN (${cards}) AND kind = 'text' GROUP BY card_id`,
    params: [...whereParams],
  };
  return replacing
    ? [{ sql: `DELETE FROM card_text WHERE rowid IN (${cards})`, params: [...whereParams] }, write]
    : [write];
}

/** The shortest query the trigram index answers; a shorter one is looked for value by value. */
export const INDEXED_QUERY_LENGTH = 3;

/** name, phone and email make a duplicate; text (each searched value) and tag serve the library's filters. */
const TEXT_SEPARATOR = "\u0001";

export type DuplicateKind = "name" | "phone" | "email" | "text" | "tag";

export interface DuplicateKey {
  kind: DuplicateKind;
  value: string;
}

/** Every key of a stored row: its duplicate keys, then its searched values and tags, lower-cased. */
export function cardKeys(row: BusinessCard): DuplicateKey[] {
  const card = readCard(row);
  const keys = duplicateKeys(row.point_person, row.contact_number, row.contact_email);
  const texts = searchTexts(card);
  // One row for every searched value: a query holds no separator, so it matches within one value.
  if (texts.length > 0) keys.push({ kind: "text", value: texts.join(TEXT_SEPARATOR).toLowerCase() });
  for (const tag of new Set(card.tags.map((t) => t.toLowerCase()))) keys.push({ kind: "tag", value: tag });
  return keys;
}

export function duplicateKeys(person: unknown, phone: unknown, email: unknown): DuplicateKey[] {
  const name = valueText(person).trim().toLowerCase();
  const phones = splitValues(valueText(phone))
    .map((value) => parsePhoneEntry(value).number.replace(/[^0-9]/g, ""))
    .filter((digits) => digits !== "");
  const emails = splitValues(valueText(email)).map((value) => value.toLowerCase());
  const keys: DuplicateKey[] = [];
  const seen = new Set<string>();
  const add = (kind: DuplicateKind, value: string) => {
    if (value === "" || seen.has(`${kind}:${value}`)) return;
    seen.add(`${kind}:${value}`);
    keys.push({ kind, value });
  };
  add("name", name);
  for (const digits of phones) add("phone", digits);
  for (const address of emails) add("email", address);
  return keys;
}

/**
 * Writes the keys for the stored rows `where` picks (SQL over the cards as `c`), as one statement
 * that can join the card's own write in a transaction.
 */
export function insertKeysStatement(
  keys: readonly DuplicateKey[],
  where: string,
  whereParams: readonly SqlValue[] = [],
): SqlStatement | undefined {
  if (keys.length === 0) return undefined;
  return {
    sql: `INSERT INTO card_keys (card_id, kind, value) SELECT c.id, k.column1, k.column2
      FROM cards AS c, (VALUES ${keys.map(() => "(?, ?)").join(", ")}) AS k WHERE ${where}`,
    params: [...keys.flatMap((key) => [key.kind, key.value]), ...whereParams],
  };
}

/** Picks the row just inserted: ids only grow. */
export const NEWEST_CARD = "c.id = (SELECT MAX(id) FROM cards)";

/** A card whose keys include any of these, the earliest stored first. */
export function matchingCardSql(keys: readonly DuplicateKey[]): { sql: string; params: SqlValue[] } {
  return {
    sql: `SELECT * FROM cards WHERE id = (SELECT card_id FROM card_keys WHERE ${keys
      .map(() => "(kind = ? AND value = ?)")
      .join(" OR ")} ORDER BY card_id LIMIT 1)`,
    params: keys.flatMap((key) => [key.kind, key.value]),
  };
}

const FILL_BATCH = 2000;

/**
 * The statements that write every card's keys again: for a library from before the table. Run
 * them in the transaction that marks the upgrade, so that a library never has half its keys.
 */
export async function refillKeysStatements(db: SqliteConnection): Promise<SqlStatement[]> {
  const rows = await db.query("SELECT * FROM cards");
  const statements: SqlStatement[] = [{ sql: "DELETE FROM card_keys" }];
  let batch: SqlValue[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    const rowsInBatch = batch.length / 3;
    statements.push({
      sql: `INSERT INTO card_keys (card_id, kind, value) VALUES ${Array.from({ length: rowsInBatch }, () => "(?, ?, ?)").join(", ")}`,
      params: batch,
    });
    batch = [];
  };
  for (const row of rows) {
    for (const key of cardKeys(row)) {
      batch.push(row.id ?? null, key.kind, key.value);
      if (batch.length >= FILL_BATCH * 3) flush();
    }
  }
  flush();
  return statements;
}
