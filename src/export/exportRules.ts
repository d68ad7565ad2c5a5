// What the CSV, XLSX and PDF writers share: where files go, what they are called, which cards
// a type filter keeps and how a card turns into export text. Kept here once so the three files
// never disagree about a card.

import { formatDatePattern } from "../lib/text";
import { joinPath, TEMPORARY_DIR } from "../platform/files/Files";
import { type Card, cardPlace } from "../store/card";
import { formatPhoneEntry, joinValues } from "../store/contactLists";
import { ALL_ORGANIZATION_TYPES_FILTER } from "../store/organizationTypes";

/** The export screen's format keys, in tile order. */
export const EXPORT_FORMATS = ["pdf", "excel", "csv"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = { pdf: ".pdf", excel: ".xlsx", csv: ".csv" };

export const EXPORT_FOLDER_NAME = "velmo_exports";
/** Created on demand; exports accumulate here and are never deleted by the app. */
export const EXPORT_FOLDER = joinPath(TEMPORARY_DIR, EXPORT_FOLDER_NAME);

const FILE_NAME_PREFIX = "velmo_Export_";
const FILE_TIME_PATTERN = "yyyyMMdd_HHmmss";

/** Local time to the second, so a second export of one format within that second replaces the first. */
export function exportFileName(format: ExportFormat, now: Date): string {
  return FILE_NAME_PREFIX + formatDatePattern(now, FILE_TIME_PATTERN) + EXTENSIONS[format];
}

/** The cards of one organisation type, in their order; "All" keeps every card. Letter case is ignored. */
export function filterByOrganizationType(cards: readonly Card[], filter: string): Card[] {
  if (filter === ALL_ORGANIZATION_TYPES_FILTER) return [...cards];
  const wanted = filter.toUpperCase();
  return cards.filter((card) => card.organizationType === wanted);
}

/** One card as export text. Names are the column meanings; each writer sets its own headers. */
export interface ExportRow {
  name: string;
  title: string;
  company: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  type: string;
  notes: string;
  dateAdded: string;
  leadStatus: string;
  tags: string;
}

/** Column order of the CSV and XLSX files; the PDF report picks its own subset. */
export const EXPORT_ROW_FIELDS = [
  "name",
  "title",
  "company",
  "address",
  "phone",
  "email",
  "website",
  "type",
  "notes",
  "dateAdded",
  "leadStatus",
  "tags",
] as const satisfies readonly (keyof ExportRow)[];

/** Several values share their cell, joined by ", " as they are stored, so one cell is one field. */
export function exportRow(card: Card): ExportRow {
  return {
    name: card.person,
    title: card.title,
    company: card.company,
    address: cardPlace(card),
    phone: joinValues(card.phones.map(formatPhoneEntry)),
    email: joinValues(card.emails),
    website: joinValues(card.websites),
    type: card.organizationType,
    notes: card.notes || card.remark,
    // As stored, not reformatted: this column is copied, not read for display.
    dateAdded: card.capturedAt,
    leadStatus: card.leadStatus,
    tags: joinValues(card.tags),
  };
}
