import { AppError, errorMessage, localIsoTimestamp, valueText } from "../lib/text";
import type { FileCipher } from "../platform/crypto/FileCipher";
import type { Files } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { StoragePersistence } from "../platform/persistence/StoragePersistence";
import type { SqlRow, SqlStatement, SqlValue } from "../platform/sqlite/SqliteEngine";
import { type Card, cardRow, readCard, searchTexts } from "./card";
import type { CardDatabase } from "./cardDatabase";
import { CardPictures } from "./cardPictures";
import { type BusinessCard, CREATED_AT_KEY, DEFAULT_LEAD_STATUS, toColumnMap } from "./cardRecord";
import {
  cardKeys,
  cardTextStatements,
  duplicateKeys,
  INDEXED_QUERY_LENGTH,
  insertKeysStatement,
  matchingCardSql,
  NEWEST_CARD,
} from "./duplicateKeys";

export { CARD_IMAGES_DIR } from "./cardPictures";

/** Why an edit was not saved when another tab or a restore removed the card meanwhile. */
export const CARD_GONE = "This card is no longer in the library; it was deleted or replaced by a restore.";

export interface CardStoreDeps {
  database: CardDatabase;
  files: Files;
  log: DebugLog;
  persistence: StoragePersistence;
  /** Seals the card pictures at rest. */
  cipher: FileCipher;
  now?: () => Date;
}

function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = valueText(value);
    if (text !== "") return text;
  }
  return undefined;
}

/** What the library filters by; an empty query or tag, or no type or status, keeps every card. */
export interface CardFilter {
  query?: string;
  type?: string;
  tag?: string;
  /** A lead-board column: matched exactly as stored, a missing status as a new lead. */
  status?: string;
}

/**
 * How many cards below a page's start a search tests one by one before it asks the trigram index:
 * enough to fill a page for a query one card in ten holds.
 */
const CARDS_TESTED_ONE_BY_ONE = 500;

const bySerialDown = (a: SqlRow, b: SqlRow) => Number(b.sl_no) - Number(a.sl_no);

/** A card without a stored status sits on the new-lead column, as `readCard` reads it. */
const LEAD_STATUS_SQL = "IFNULL(c.kanban_status, ?)";

/** One phrase of the whole query: its trigrams in a row, which is the substring anywhere. */
const phraseOf = (query: string) => `"${query.replaceAll('"', '""')}"`;

/** How a query's words are looked for: in each card's own text, or through the trigram index. */
type QueryBy = "card" | "index";

function queryTerm(query: string, by: QueryBy): { term: string; param: string } {
  if (by === "card") {
    return {
      // By card: the value index would make each card scan every other card's text.
      term: "EXISTS (SELECT 1 FROM card_keys AS k INDEXED BY card_keys_card WHERE k.card_id = c.id AND k.kind = 'text' AND instr(k.value, ?) > 0)",
      param: query,
    };
  }
  if ([...query].length >= INDEXED_QUERY_LENGTH) {
    return {
      // Tested along the serial index, not driven by the matches: a query found in most cards
      // would otherwise read and sort every one of them for a page of fifty.
      term: "+c.id IN (SELECT rowid FROM card_text WHERE card_text MATCH ?)",
      param: phraseOf(query),
    };
  }
  return {
    // Too short for trigrams: every card's text read in one pass over the value index, which is
    // many times quicker than looking each card's text up.
    term: "+c.id IN (SELECT card_id FROM card_keys WHERE kind = 'text' AND instr(value, ?) > 0)",
    param: query,
  };
}

function filterSql(
  filter: CardFilter,
  queryBy: QueryBy | "none" = "index",
): { where: string; params: (string | number)[] } {
  const terms = ["1"];
  const params: (string | number)[] = [];
  if (filter.type !== undefined) {
    terms.push("c.organization_type = ?");
    params.push(filter.type);
  }
  if (filter.tag) {
    terms.push(
      "EXISTS (SELECT 1 FROM card_keys AS k WHERE k.card_id = c.id AND k.kind = 'tag' AND k.value = ?)",
    );
    params.push(filter.tag.toLowerCase());
  }
  const query = filter.query?.toLowerCase();
  if (query && queryBy !== "none") {
    const { term, param } = queryTerm(query, queryBy);
    terms.push(term);
    params.push(param);
  }
  if (filter.status !== undefined) {
    terms.push(`${LEAD_STATUS_SQL} = ?`);
    params.push(DEFAULT_LEAD_STATUS, filter.status);
  }
  return { where: terms.join(" AND "), params };
}

/**
 * Whether one card in hand is among those `filterSql` keeps: a card just saved or removed can be
 * placed on a shown page without asking the database again.
 */
export function cardMatches(card: Card, filter: CardFilter): boolean {
  if (filter.type !== undefined && card.organizationType !== filter.type) return false;
  if (filter.status !== undefined && card.leadStatus !== filter.status) return false;
  if (filter.tag) {
    const tag = filter.tag.toLowerCase();
    if (!card.tags.some((t) => t.toLowerCase() === tag)) return false;
  }
  if (!filter.query) return true;
  const query = filter.query.toLowerCase();
  return searchTexts(card).some((text) => text.toLowerCase().includes(query));
}

/**
 * The card's write, then its duplicate keys for the rows `where` picks, in the order a transaction
 * runs them; `before` goes between, to drop keys the write replaces.
 */
function withKeys(
  write: SqlStatement,
  columns: Record<string, unknown>,
  where: string,
  whereParams: readonly (string | number)[] = [],
  before?: SqlStatement,
): SqlStatement[] {
  const keys = insertKeysStatement(cardKeys(columns as BusinessCard), where, whereParams);
  return [
    write,
    ...(before ? [before] : []),
    ...(keys ? [keys] : []),
    ...cardTextStatements(where, whereParams, before !== undefined),
  ];
}

/** The card operations. Screens see their effect through the shared card list, which reloads. */
export class CardStore {
  readonly database: CardDatabase;
  readonly pictures: CardPictures;
  readonly #files: Files;
  readonly #log: DebugLog;
  readonly #persistence: StoragePersistence;
  readonly #now: () => Date;
  #askedToPersist = false;

  constructor(deps: CardStoreDeps) {
    this.database = deps.database;
    this.#files = deps.files;
    this.#log = deps.log;
    this.#persistence = deps.persistence;
    this.#now = deps.now ?? (() => new Date());
    this.pictures = new CardPictures({
      files: deps.files,
      cipher: deps.cipher,
      log: deps.log,
      // The library in use may change when another account signs in.
      folder: () => this.database.location.picturesDir,
      now: this.#now,
    });
  }

  /** Newest serial first; an empty list when the database cannot be read. */
  async loadAllCards(): Promise<BusinessCard[]> {
    try {
      return await this.readAllCards();
    } catch (e) {
      this.#log.log(`Error loading cards: ${errorMessage(e)}`);
      return [];
    }
  }

  /**
   * Newest serial first, failing when the database cannot be read: for callers such as an export,
   * which must not mistake a broken library for an empty one.
   */
  async readAllCards(): Promise<BusinessCard[]> {
    const db = await this.database.obtainDatabase();
    return db.query("SELECT * FROM cards ORDER BY sl_no DESC");
  }

  /** The stored card with the serial, or undefined when there is none. */
  async readCardRow(serial: number): Promise<BusinessCard | undefined> {
    const db = await this.database.obtainDatabase();
    const [row] = await db.query("SELECT * FROM cards WHERE sl_no = ? ORDER BY id LIMIT 1", [serial]);
    return row;
  }

  /**
   * Stores the card under the next serial and answers that serial. The capture time is the
   * caller's: a card is stamped once, when its photo is read, not again here.
   */
  async insertCard(card: BusinessCard): Promise<number> {
    try {
      const captured = firstNonEmpty(card.timestamp, card[CREATED_AT_KEY]) ?? "";
      const columns = toColumnMap({ ...card, timestamp: captured, [CREATED_AT_KEY]: captured }) as Record<
        string,
        string
      >;
      delete columns.sl_no;
      delete columns.updated_at;
      const names = Object.keys(columns);
      // Reading the highest serial and inserting is one statement, so two saves never share one.
      const [[row] = []] = await (await this.database.obtainDatabase()).transaction(
        withKeys(
          {
            sql: `INSERT OR REPLACE INTO cards (sl_no${names.map((n) => `, ${n}`).join("")})
         SELECT CASE WHEN typeof(m) = 'integer' THEN m ELSE 0 END + 1${names.map(() => ", ?").join("")}
         FROM (SELECT MAX(sl_no) AS m FROM cards)
         RETURNING sl_no`,
            params: Object.values(columns),
          },
          columns,
          NEWEST_CARD,
        ),
      );
      const serial = Number(row?.sl_no);
      this.#keepStorage();
      return serial;
    } catch (e) {
      throw new AppError(`Failed to save card: ${errorMessage(e)}`, { cause: e });
    }
  }

  /**
   * Writes the card's fields over the stored card with its serial, in one statement, and records
   * when. The serial and capture time stay as stored, and so do the picture and its colours unless
   * `picture` says to write them too.
   */
  async updateCard(card: Card, { picture = false }: { picture?: boolean } = {}): Promise<void> {
    const { image_path, dominant_color, dominant_color_secondary, timestamp, ...rest } = cardRow(card);
    const fields = picture ? { ...rest, image_path, dominant_color, dominant_color_secondary } : rest;
    const names = Object.keys(fields);
    let rows: SqlRow[];
    let replaced = "";
    try {
      const db = await this.database.obtainDatabase();
      if (picture) replaced = await this.#pictureOf(card.serial);
      [rows = []] = await db.transaction([
        ...withKeys(
          {
            sql: `UPDATE cards SET ${names.map((n) => `${n} = ?`).join(", ")}, updated_at = ? WHERE sl_no = ? RETURNING sl_no`,
            params: [...Object.values(fields), localIsoTimestamp(this.#now()), card.serial],
          },
          fields,
          "c.sl_no = ?",
          [card.serial],
          {
            sql: "DELETE FROM card_keys WHERE card_id IN (SELECT id FROM cards WHERE sl_no = ?)",
            params: [card.serial],
          },
        ),
      ]);
    } catch (e) {
      throw new AppError(`Failed to save card: ${errorMessage(e)}`, { cause: e });
    }
    if (rows.length === 0) throw new AppError(CARD_GONE);
    this.#keepStorage();
    if (replaced !== "" && replaced !== image_path) await this.#removeUnshownPicture(replaced);
  }

  async setLeadStatus(serial: number, status: string): Promise<void> {
    const db = await this.database.obtainDatabase();
    await db.execute("UPDATE cards SET kanban_status = ? WHERE sl_no = ?", [status, serial]);
  }

  /** Deletes the card, and its picture once no other card shows it: a clear copy of the card. */
  async removeCard(serial: number): Promise<void> {
    let picture = "";
    try {
      const db = await this.database.obtainDatabase();
      picture = await this.#pictureOf(serial);
      await db.execute("DELETE FROM cards WHERE sl_no = ?", [serial]);
    } catch (e) {
      throw new AppError(`Failed to delete card: ${errorMessage(e)}`, { cause: e });
    }
    if (picture !== "") await this.#removeUnshownPicture(picture);
  }

  async #pictureOf(serial: number): Promise<string> {
    const db = await this.database.obtainDatabase();
    const [row] = await db.query("SELECT image_path FROM cards WHERE sl_no = ?", [serial]);
    return valueText(row?.image_path);
  }

  /** Once a taken card is not put back: its picture goes, unless another card shows it. */
  async releasePicture(row: BusinessCard): Promise<void> {
    const picture = valueText(row.image_path);
    if (picture !== "") await this.#removeUnshownPicture(picture);
  }

  async #removeUnshownPicture(picture: string): Promise<void> {
    try {
      const db = await this.database.obtainDatabase();
      const [others] = await db.query("SELECT COUNT(*) AS n FROM cards WHERE image_path = ?", [picture]);
      if (Number(others?.n ?? 0) > 0) return;
    } catch (e) {
      this.#log.log(`Error checking a picture's other cards: ${errorMessage(e)}`);
      return;
    }
    await this.#files.remove(picture).catch(() => this.#log.log("Error removing a card's old picture"));
  }

  /** Every picture a stored card shows. */
  async picturesInUse(): Promise<string[]> {
    const db = await this.database.obtainDatabase();
    const rows = await db.query("SELECT DISTINCT image_path FROM cards WHERE image_path != ''");
    return rows.map((row) => valueText(row.image_path));
  }

  /** Removes the card and answers its stored row, so that an undo can put it back whole. */
  async takeCard(serial: number): Promise<BusinessCard | undefined> {
    try {
      const db = await this.database.obtainDatabase();
      const [row] = await db.query("DELETE FROM cards WHERE sl_no = ? RETURNING *", [serial]);
      return row;
    } catch (e) {
      throw new AppError(`Failed to delete card: ${errorMessage(e)}`, { cause: e });
    }
  }

  /**
   * Stores a row that `takeCard` answered, under its own serial; a card saved meanwhile may have
   * taken that serial, and then the row gets the next one. Answers the serial it got.
   */
  async putBackCard(row: BusinessCard): Promise<number> {
    try {
      const { sl_no, ...columns } = toColumnMap(row) as Record<string, string>;
      const names = Object.keys(columns);
      const [[stored] = []] = await (await this.database.obtainDatabase()).transaction(
        withKeys(
          {
            sql: `INSERT INTO cards (sl_no${names.map((n) => `, ${n}`).join("")})
         SELECT CASE WHEN EXISTS (SELECT 1 FROM cards WHERE sl_no = ?1)
           THEN (SELECT MAX(sl_no) FROM cards) + 1 ELSE ?1 END${names.map((_, i) => `, ?${i + 2}`).join("")}
         RETURNING sl_no`,
            params: [Number(sl_no), ...Object.values(columns)],
          },
          columns,
          NEWEST_CARD,
        ),
      );
      return Number(stored?.sl_no);
    } catch (e) {
      throw new AppError(`Failed to restore card: ${errorMessage(e)}`, { cause: e });
    }
  }

  /**
   * One page of the cards the library shows, highest serial first, after the serial `before` when
   * given: a page starts where the last one ended, whatever was added or deleted meanwhile. The
   * query matches inside any one searched value, ignoring letter case; the type and tag must match.
   * Once `page.signal` aborts, no further statement is sent and the call fails with its reason.
   */
  async findCards(
    filter: CardFilter,
    page: { before?: number; limit: number; signal?: AbortSignal },
  ): Promise<BusinessCard[]> {
    const db = await this.database.obtainDatabase();
    // Cards without a number for a serial (moved in from the oldest versions) are not paged. Every
    // number sorts below any text, and this keeps the serial index's order, where a typeof() test
    // made SQLite sort the whole table.
    const below = ` AND c.sl_no < ''${page.before === undefined ? "" : " AND c.sl_no < ?"}`;
    const belowParams = page.before === undefined ? [] : [page.before];
    const query = filter.query?.toLowerCase() ?? "";
    if (query === "") {
      const { where, params } = filterSql(filter);
      return db.query(`SELECT c.* FROM cards AS c WHERE ${where}${below} ORDER BY c.sl_no DESC LIMIT ?`, [
        ...params,
        ...belowParams,
        page.limit,
      ]);
    }
    // A query most cards hold fills its page from the first cards tested, whatever the library's
    // size; asking the index first would read every match. So the next cards are tested one by
    // one, and only a query too rare to fill the page among them asks the index for the rest. The
    // lowest serial among them is found in the same statement.
    const tested = filterSql(filter, "card");
    const edge = `SELECT w.sl_no FROM cards AS w WHERE w.sl_no < ''${page.before === undefined ? "" : " AND w.sl_no < ?"} ORDER BY w.sl_no DESC LIMIT ?`;
    const edgeParams = [...belowParams, CARDS_TESTED_ONE_BY_ONE];
    const rows = await db.query(
      `SELECT c.* FROM cards AS c WHERE ${tested.where}${below} AND c.sl_no >= (SELECT min(sl_no) FROM (${edge})) ORDER BY c.sl_no DESC LIMIT ?`,
      [...tested.params, ...belowParams, ...edgeParams, page.limit],
    );
    if (rows.length >= page.limit) return rows;
    // A search typed on meanwhile: the worker is free for it sooner.
    page.signal?.throwIfAborted();
    const [tried] = await db.query(`SELECT min(sl_no) AS low, count(*) AS n FROM (${edge})`, edgeParams);
    const low = tried?.low ?? null;
    if (low === null || Number(tried?.n) < CARDS_TESTED_ONE_BY_ONE) return rows;
    page.signal?.throwIfAborted();
    return [...rows, ...(await this.#findRarely(filter, query, low, page.limit - rows.length))];
  }

  /** The page's remaining cards below serial `low`, for a query few cards hold. */
  async #findRarely(
    filter: CardFilter,
    query: string,
    low: SqlValue,
    limit: number,
  ): Promise<BusinessCard[]> {
    const db = await this.database.obtainDatabase();
    if ([...query].length < INDEXED_QUERY_LENGTH) {
      const { where, params } = filterSql(filter);
      return db.query(
        `SELECT c.* FROM cards AS c WHERE ${where} AND c.sl_no < ? ORDER BY c.sl_no DESC LIMIT ?`,
        [...params, low, limit],
      );
    }
    const { where, params } = filterSql(filter, "none");
    const phrase = phraseOf(query);
    // The index hands its matches newest id first and stops at the page's end. Ids and serials
    // mostly rise together; when no other card below `low` breaks that order between the matches
    // found, those are the page, sorted here.
    const found = await db.query(
      `SELECT c.* FROM (SELECT rowid AS id FROM card_text WHERE card_text MATCH ?) AS t
       CROSS JOIN cards AS c ON c.id = t.id WHERE ${where} AND c.sl_no < ? ORDER BY t.id DESC LIMIT ?`,
      [phrase, ...params, low, limit],
    );
    if (found.length < limit) return found.sort(bySerialDown);
    const [outOfOrder] = await db.query(
      "SELECT 1 FROM cards AS c WHERE c.sl_no >= ? AND c.sl_no < ? AND c.id < ? LIMIT 1",
      [
        Math.min(...found.map((row) => Number(row.sl_no))),
        low,
        Math.min(...found.map((row) => Number(row.id))),
      ],
    );
    if (!outOfOrder) return found.sort(bySerialDown);
    // Driven by the index's matches, few by now, and only those sorted.
    return db.query(
      `SELECT c.* FROM (SELECT rowid AS id FROM card_text WHERE card_text MATCH ?) AS t
       CROSS JOIN cards AS c ON c.id = t.id WHERE ${where} AND c.sl_no < ? ORDER BY c.sl_no DESC LIMIT ?`,
      [phrase, ...params, low, limit],
    );
  }

  /** The cards without a number for a serial, which `findCards` leaves out. */
  async readUnnumberedCards(): Promise<BusinessCard[]> {
    const db = await this.database.obtainDatabase();
    // Both ends of the serial index, where no serial and text sort: found without a scan.
    // Sorted here: an ORDER BY over both halves makes SQLite scan the table instead.
    const rows = await db.query(
      "SELECT * FROM cards WHERE sl_no IS NULL UNION ALL SELECT * FROM cards WHERE sl_no >= ''",
    );
    return rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  /** How many of the cards the filter keeps sit in each lead-board column. */
  async countByLeadStatus(filter: CardFilter): Promise<Map<string, number>> {
    const { where, params } = filterSql(filter);
    const db = await this.database.obtainDatabase();
    const rows = await db.query(
      `SELECT ${LEAD_STATUS_SQL} AS status, count(*) AS n FROM cards AS c WHERE ${where} GROUP BY 1`,
      [DEFAULT_LEAD_STATUS, ...params],
    );
    return new Map(rows.map((row) => [valueText(row.status), Number(row.n)]));
  }

  /**
   * Every tag in use, each once in the spelling of the newest card that has it, newest first:
   * read from the tag keys, never the whole library.
   */
  async readTagsInUse(): Promise<string[]> {
    const db = await this.database.obtainDatabase();
    const rows = await db.query(
      `SELECT k.value AS tag, c.tags AS tags FROM
         (SELECT value, max(card_id) AS card_id FROM card_keys WHERE kind = 'tag' GROUP BY value) AS k
       JOIN cards AS c ON c.id = k.card_id ORDER BY k.card_id DESC`,
    );
    return rows.map((row) => {
      const tag = valueText(row.tag);
      return readCard({ tags: row.tags }).tags.find((t) => t.toLowerCase() === tag) ?? tag;
    });
  }

  /** The first stored card with the same name, phone digits or e-mail address. */
  async findDuplicate(candidate: BusinessCard): Promise<BusinessCard | undefined> {
    const wanted = duplicateKeys(candidate.point_person, candidate.contact_number, candidate.contact_email);
    if (wanted.length === 0) return undefined;
    try {
      const db = await this.database.obtainDatabase();
      const { sql, params } = matchingCardSql(wanted);
      const [card] = await db.query(sql, params);
      return card;
    } catch (e) {
      this.#log.log(`Error checking duplicate: ${errorMessage(e)}`);
      return undefined;
    }
  }

  /** Seals an image into the card image folder; answers the given path when that fails. */
  async saveCardImage(path: string): Promise<string> {
    try {
      return await this.pictures.store(path);
    } catch (e) {
      this.#log.log(`Error saving card image: ${errorMessage(e)}`);
      return path;
    }
  }

  // Without this the browser may evict the library under storage pressure.
  #keepStorage(): void {
    if (this.#askedToPersist) return;
    this.#askedToPersist = true;
    void this.#persistence.request().catch(() => undefined);
  }
}
