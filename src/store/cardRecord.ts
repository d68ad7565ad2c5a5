// The card map and the rules every layer uses to read it. Cards stay plain maps end to end (store,
// exports, backup), so readers go through the text form of a value and never trust its type.

import { formatDatePattern, parseIsoDateTime, valueText, withoutBidiControls } from "../lib/text";

export { ALL_ORGANIZATION_TYPES_FILTER, DEFAULT_ORGANIZATION_TYPE } from "./organizationTypes";

export type BusinessCard = Record<string, unknown>;

/** The columns of table `cards`, in table order. */
export const COLUMN_KEYS = [
  "id",
  "sl_no",
  "organization_type",
  "organization_name",
  "location",
  "point_person",
  "department",
  "contact_number",
  "contact_email",
  "address",
  "url",
  "remark",
  "image_path",
  "dominant_color",
  "dominant_color_secondary",
  "kanban_status",
  "tags",
  "notes",
  "timestamp",
  "updated_at",
] as const;
export type ColumnKey = (typeof COLUMN_KEYS)[number];

/** Every column but `id`, which the database assigns. */
export type WritableColumnKey = Exclude<ColumnKey, "id">;
export const WRITABLE_COLUMN_KEYS: readonly WritableColumnKey[] = COLUMN_KEYS.filter(
  (key): key is WritableColumnKey => key !== "id",
);

/** The fields both extraction engines fill. */
export const EXTRACTED_KEYS = [
  "point_person",
  "department",
  "organization_name",
  "organization_type",
  "contact_number",
  "contact_email",
  "location",
  "url",
  "notes",
] as const;
export type ExtractedKey = (typeof EXTRACTED_KEYS)[number];

/** The capture time under a second name; read as a fallback, never stored. */
export const CREATED_AT_KEY = "created_at";

/** What an extraction engine puts in a field it could not fill. */
export const NOT_FOUND = "Not Found";

/** Board order. Matched exactly, case and spaces included. */
export const LEAD_STATUSES = ["New Lead", "Contacted", "Followed Up", "Closed"] as const;
export type LeadStatus = (typeof LEAD_STATUSES)[number];
export const DEFAULT_LEAD_STATUS: LeadStatus = "New Lead";

/** Colours are 32-bit ARGB values held as unsigned integers. */
export type Argb = number;
export const DEFAULT_ACCENT: Argb = 0xff1565c0;
export const DEFAULT_SECONDARY_ACCENT: Argb = 0xff0d47a1;
export const DEFAULT_ACCENT_TEXT = "0xFF1565C0";
export const DEFAULT_SECONDARY_ACCENT_TEXT = "0xFF0D47A1";

export const CAPTURED_ON_PATTERN = "MMM dd, yyyy • h:mm a";

/** A field as screens show it: "" for missing and for any spelling of "not found". Not trimmed. */
export function cardText(card: BusinessCard, key: string): string {
  const text = valueText(card[key]);
  return text.toLowerCase() === "not found" ? "" : text;
}

/** The serial that addresses a stored card; 0 when it is missing or not a whole number. */
export function cardSerial(card: BusinessCard): number {
  const text = valueText(card.sl_no);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const serial = Number(text);
  // A serial that a number cannot hold exactly would address the wrong card.
  return Number.isSafeInteger(serial) ? serial + 0 : 0;
}

// Beyond a signed 64-bit integer the stored text counts as unreadable, not as its low bits.
const MAX_COLOR_INPUT = (1n << 63n) - 1n;

/** Reads colour text as hex ARGB. No padding: six digits give a fully transparent colour. */
export function parseAccentColor(text: string): Argb {
  const digits = text.replaceAll("0x", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return DEFAULT_ACCENT;
  const value = BigInt(`0x${digits}`);
  if (value > MAX_COLOR_INPUT) return DEFAULT_ACCENT;
  return Number(value & 0xffffffffn);
}

function colorOf(card: BusinessCard, key: string, whenMissing: string): Argb {
  const value = card[key];
  return parseAccentColor(value === null || value === undefined ? whenMissing : valueText(value));
}

export function cardAccent(card: BusinessCard): Argb {
  return colorOf(card, "dominant_color", DEFAULT_ACCENT_TEXT);
}

/** An unreadable secondary colour still falls back to the main default accent. */
export function cardSecondaryAccent(card: BusinessCard): Argb {
  return colorOf(card, "dominant_color_secondary", DEFAULT_SECONDARY_ACCENT_TEXT);
}

/** "0x" and exactly eight upper-case hex digits. */
export function accentColorText(color: Argb): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** What to show for a card without a capture time: nothing, or the current time. */
export type CapturedOnFallback = "empty" | "now";

/** The capture time for display; text that is not an ISO date-time is shown as it is. */
export function formatCapturedOn(
  card: BusinessCard,
  whenMissing: CapturedOnFallback,
  now: () => Date = () => new Date(),
): string {
  // An empty `timestamp` is a value, so `created_at` is read only when it is absent.
  const raw = card.timestamp ?? card[CREATED_AT_KEY];
  const text = valueText(raw);
  if (text === "") return whenMissing === "now" ? formatDatePattern(now(), CAPTURED_ON_PATTERN) : "";
  const date = parseIsoDateTime(text);
  return date ? formatDatePattern(date, CAPTURED_ON_PATTERN) : text;
}

const WRITABLE_COLUMNS: ReadonlySet<string> = new Set(WRITABLE_COLUMN_KEYS);

/**
 * The column values to store: keys folded to column names, values as text without bidirectional
 * controls (read or typed, they could reverse what a screen shows after them), the rest dropped.
 */
export function toColumnMap(map: BusinessCard): Partial<Record<WritableColumnKey, string>> {
  const columns: Partial<Record<WritableColumnKey, string>> = {};
  for (const [key, value] of Object.entries(map)) {
    const column = key.toLowerCase().replaceAll(" ", "_");
    if (WRITABLE_COLUMNS.has(column)) {
      columns[column as WritableColumnKey] = withoutBidiControls(valueText(value));
    }
  }
  return columns;
}
