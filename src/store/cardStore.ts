import { AppError, errorMessage, localIsoTimestamp, valueText } from "../lib/text";
import { DOCUMENTS_DIR, type Files, joinPath } from "../platform/files/Files";
import type { DebugLog } from "../platform/log/DebugLog";
import type { StoragePersistence } from "../platform/persistence/StoragePersistence";
import type { SqlRow } from "../platform/sqlite/SqliteEngine";
import { type Card, cardRow } from "./card";
import type { CardDatabase } from "./cardDatabase";
import { type BusinessCard, CREATED_AT_KEY, toColumnMap } from "./cardRecord";
import { parsePhoneEntry, splitValues } from "./contactLists";

export const CARD_IMAGES_DIR = joinPath(DOCUMENTS_DIR, "cards");

/** Why an edit was not saved when another tab or a restore removed the card meanwhile. */
export const CARD_GONE = "This card is no longer in the library; it was deleted or replaced by a restore.";

export interface CardStoreDeps {
  database: CardDatabase;
  files: Files;
  log: DebugLog;
  persistence: StoragePersistence;
  now?: () => Date;
}

interface DuplicateKeys {
  name: string;
  phones: string[];
  emails: string[];
}

// Any one shared number (as digits) or e-mail makes a match, wherever it sits in the list.
function duplicateKeys(person: unknown, phone: unknown, email: unknown): DuplicateKeys {
  return {
    name: valueText(person).trim().toLowerCase(),
    phones: splitValues(valueText(phone))
      .map((value) => parsePhoneEntry(value).number.replace(/[^0-9]/g, ""))
      .filter((digits) => digits !== ""),
    emails: splitValues(valueText(email)).map((value) => value.toLowerCase()),
  };
}

const shares = (a: readonly string[], b: readonly string[]) => a.some((value) => b.includes(value));

function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = valueText(value);
    if (text !== "") return text;
  }
  return undefined;
}

/** The card operations. Screens see their effect through the shared card list, which reloads. */
export class CardStore {
  readonly database: CardDatabase;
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
      const [row] = await (await this.database.obtainDatabase()).query(
        `INSERT OR REPLACE INTO cards (sl_no${names.map((n) => `, ${n}`).join("")})
         SELECT CASE WHEN typeof(m) = 'integer' THEN m ELSE 0 END + 1${names.map(() => ", ?").join("")}
         FROM (SELECT MAX(sl_no) AS m FROM cards)
         RETURNING sl_no`,
        Object.values(columns),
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
    try {
      const db = await this.database.obtainDatabase();
      rows = await db.query(
        `UPDATE cards SET ${names.map((n) => `${n} = ?`).join(", ")}, updated_at = ? WHERE sl_no = ? RETURNING sl_no`,
        [...Object.values(fields), localIsoTimestamp(this.#now()), card.serial],
      );
    } catch (e) {
      throw new AppError(`Failed to save card: ${errorMessage(e)}`, { cause: e });
    }
    if (rows.length === 0) throw new AppError(CARD_GONE);
    this.#keepStorage();
  }

  async setLeadStatus(serial: number, status: string): Promise<void> {
    const db = await this.database.obtainDatabase();
    await db.execute("UPDATE cards SET kanban_status = ? WHERE sl_no = ?", [status, serial]);
  }

  async removeCard(serial: number): Promise<void> {
    try {
      const db = await this.database.obtainDatabase();
      await db.execute("DELETE FROM cards WHERE sl_no = ?", [serial]);
    } catch (e) {
      throw new AppError(`Failed to delete card: ${errorMessage(e)}`, { cause: e });
    }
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
      const [stored] = await (await this.database.obtainDatabase()).query(
        `INSERT INTO cards (sl_no${names.map((n) => `, ${n}`).join("")})
         SELECT CASE WHEN EXISTS (SELECT 1 FROM cards WHERE sl_no = ?1)
           THEN (SELECT MAX(sl_no) FROM cards) + 1 ELSE ?1 END${names.map((_, i) => `, ?${i + 2}`).join("")}
         RETURNING sl_no`,
        [Number(sl_no), ...Object.values(columns)],
      );
      return Number(stored?.sl_no);
    } catch (e) {
      throw new AppError(`Failed to restore card: ${errorMessage(e)}`, { cause: e });
    }
  }

  /** The first stored card with the same name, phone digits or e-mail address. */
  async findDuplicate(candidate: BusinessCard): Promise<BusinessCard | undefined> {
    const wanted = duplicateKeys(candidate.point_person, candidate.contact_number, candidate.contact_email);
    if (wanted.name === "" && wanted.phones.length === 0 && wanted.emails.length === 0) return undefined;
    try {
      const db = await this.database.obtainDatabase();
      // Only the compared fields cross the bridge; the matching card is then read whole.
      const rows = await db.query("SELECT id, point_person, contact_number, contact_email FROM cards");
      const match = rows.find((row: SqlRow) => {
        const stored = duplicateKeys(row.point_person, row.contact_number, row.contact_email);
        return (
          (wanted.name !== "" && stored.name !== "" && wanted.name === stored.name) ||
          shares(wanted.phones, stored.phones) ||
          shares(wanted.emails, stored.emails)
        );
      });
      if (!match) return undefined;
      const [card] = await db.query("SELECT * FROM cards WHERE id = ?", [match.id ?? null]);
      return card;
    } catch (e) {
      this.#log.log(`Error checking duplicate: ${errorMessage(e)}`);
      return undefined;
    }
  }

  /** Copies an image into the card image folder; answers the given path when that fails. */
  async saveCardImage(path: string): Promise<string> {
    try {
      await this.#files.makeDirectory(CARD_IMAGES_DIR);
      // Two saves in one millisecond must not share a name, or one card shows the other's photo.
      let millis = this.#now().getTime();
      while (await this.#files.exists(this.#imagePath(millis))) millis++;
      const target = this.#imagePath(millis);
      await this.#files.copy(path, target);
      return target;
    } catch (e) {
      this.#log.log(`Error saving card image: ${errorMessage(e)}`);
      return path;
    }
  }

  #imagePath(millis: number): string {
    return joinPath(CARD_IMAGES_DIR, `card_${millis}.jpg`);
  }

  // Without this the browser may evict the library under storage pressure.
  #keepStorage(): void {
    if (this.#askedToPersist) return;
    this.#askedToPersist = true;
    void this.#persistence.request().catch(() => undefined);
  }
}
