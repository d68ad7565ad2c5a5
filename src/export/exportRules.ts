// What the CSV, XLSX and PDF writers share: where files go, what they are called, which cards
// a type filter keeps and how a card turns into export text. Kept here once so the three files
// never disagree about a card.

import { formatDatePattern, valueText } from "../lib/text";
import { joinPath, TEMPORARY_DIR } from "../platform/files/Files";
import {
  ALL_ORGANIZATION_TYPES_FILTER,
  type BusinessCard,
  CREATED_AT_KEY,
  cardText,
} from "../store/cardRecord";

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

/**
 * The cards of one organisation type, in their order; "All" keeps every card. Letter case is
 * ignored (a stored "business" passes "BUSINESS"); surrounding spaces are not.
 */
export function filterByOrganizationType(cards: readonly BusinessCard[], filter: string): BusinessCard[] {
  if (filter === ALL_ORGANIZATION_TYPES_FILTER) return [...cards];
  const wanted = filter.toUpperCase();
  return cards.filter((card) => valueText(card.organization_type).toUpperCase() === wanted);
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
  tag: string;
  notes: string;
  dateAdded: string;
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
  "tag",
  "notes",
  "dateAdded",
] as const satisfies readonly (keyof ExportRow)[];

function textOrFallback(card: BusinessCard, primary: string, fallback: string): string {
  return cardText(card, primary) || cardText(card, fallback);
}

/**
 * The capture time as stored, not reformatted. An empty `timestamp` still wins over
 * `created_at`, and "not found" is kept: this column is copied, not read for display.
 */
export function exportDateText(card: BusinessCard): string {
  return valueText(card.timestamp ?? card[CREATED_AT_KEY]);
}

export function exportRow(card: BusinessCard): ExportRow {
  return {
    name: cardText(card, "point_person"),
    title: cardText(card, "department"),
    company: cardText(card, "organization_name"),
    address: textOrFallback(card, "location", "address"),
    phone: cardText(card, "contact_number"),
    email: cardText(card, "contact_email"),
    website: cardText(card, "url"),
    tag: cardText(card, "organization_type"),
    notes: textOrFallback(card, "notes", "remark"),
    dateAdded: exportDateText(card),
  };
}
