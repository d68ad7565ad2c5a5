// The card as every layer past the database sees it. Stored rows and engine maps are read into it
// once, here, and written back to the row the table holds, so no screen reads a raw map.

import { valueText } from "../lib/text";
import {
  type Argb,
  accentColorText,
  type BusinessCard,
  CREATED_AT_KEY,
  cardAccent,
  cardSecondaryAccent,
  cardSerial,
  DEFAULT_LEAD_STATUS,
  type WritableColumnKey,
} from "./cardRecord";
import { formatPhoneEntry, joinValues, type PhoneEntry, parsePhoneEntry, splitValues } from "./contactLists";
import { normalizeOrganizationType, type OrganizationType } from "./organizationTypes";

export interface Card {
  /** The stored card's number; 0 for a card not saved yet. */
  readonly serial: number;
  readonly person: string;
  readonly title: string;
  readonly company: string;
  readonly organizationType: OrganizationType;
  readonly phones: readonly PhoneEntry[];
  readonly emails: readonly string[];
  readonly websites: readonly string[];
  readonly address: string;
  readonly location: string;
  readonly notes: string;
  /** An older free-text column; kept so that a card written back loses nothing. */
  readonly remark: string;
  readonly tags: readonly string[];
  readonly leadStatus: string;
  /** The path of the card picture in the image folder, or "". */
  readonly picture: string;
  readonly accent: Argb;
  readonly secondaryAccent: Argb;
  /** As stored: local ISO date-time text, or whatever an older version wrote. */
  readonly capturedAt: string;
  /** When the card was last edited; "" for a card never edited. */
  readonly updatedAt: string;
}

/** The row columns the writer fills; the serial and the edit time are the store's to set. */
export type CardRowKey = Exclude<WritableColumnKey, "sl_no" | "updated_at">;
export type CardRow = Record<CardRowKey, string>;

/** A field's text: trimmed, and "not found" in any case is no value. */
function text(map: BusinessCard, key: string): string {
  const value = valueText(map[key]).trim();
  return value.toLowerCase() === "not found" ? "" : value;
}

function uniqueTags(values: readonly string[]): string[] {
  const seen = new Set<string>();
  return values.filter((tag) => {
    const key = tag.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A stored row or an engine's map as a card; nothing in the map is trusted to have its type. */
export function readCard(map: BusinessCard): Card {
  const captured = map.timestamp ?? map[CREATED_AT_KEY];
  return {
    serial: cardSerial(map),
    person: text(map, "point_person"),
    title: text(map, "department"),
    company: text(map, "organization_name"),
    organizationType: normalizeOrganizationType(map.organization_type),
    phones: splitValues(valueText(map.contact_number)).map(parsePhoneEntry),
    emails: splitValues(valueText(map.contact_email)),
    websites: splitValues(valueText(map.url)),
    address: text(map, "address"),
    location: text(map, "location"),
    notes: text(map, "notes"),
    remark: text(map, "remark"),
    tags: uniqueTags(splitValues(valueText(map.tags))),
    // Kept exactly as stored: the board matches statuses case and spaces included.
    leadStatus:
      map.kanban_status === null || map.kanban_status === undefined
        ? DEFAULT_LEAD_STATUS
        : valueText(map.kanban_status),
    picture: text(map, "image_path"),
    accent: cardAccent(map),
    secondaryAccent: cardSecondaryAccent(map),
    capturedAt: valueText(captured).trim(),
    updatedAt: text(map, "updated_at"),
  };
}

/** The row the table holds for a card, in the stored text forms. */
export function cardRow(card: Card): CardRow {
  return {
    organization_type: card.organizationType,
    organization_name: card.company.trim(),
    location: card.location.trim(),
    point_person: card.person.trim(),
    department: card.title.trim(),
    contact_number: joinValues(card.phones.filter((p) => p.number.trim() !== "").map(formatPhoneEntry)),
    contact_email: joinValues(card.emails),
    address: card.address.trim(),
    url: joinValues(card.websites),
    remark: card.remark.trim(),
    image_path: card.picture,
    dominant_color: accentColorText(card.accent),
    dominant_color_secondary: accentColorText(card.secondaryAccent),
    kanban_status: card.leadStatus,
    tags: joinValues(uniqueTags(card.tags.map((tag) => tag.trim()))),
    notes: card.notes.trim(),
    timestamp: card.capturedAt,
  };
}

/** A card with nothing on it yet, for an engine that gave nothing. */
export const EMPTY_CARD: Card = readCard({});

/** Where the user sees an address: the location, or the postal address when there is none. */
export function cardPlace(card: Card): string {
  return card.location || card.address;
}

/** What the library, home and board call a card. */
export function cardName(card: Card): string {
  return card.person || card.company;
}

/** Every value a user sees on a card, each on its own, for search. */
export function searchTexts(card: Card): string[] {
  return [
    card.person,
    card.company,
    card.title,
    ...card.phones.map((phone) => phone.number),
    ...card.emails,
    ...card.websites,
    card.address,
    card.location,
    card.notes,
    ...card.tags,
    card.organizationType,
  ].filter((text) => text !== "");
}

/** The tags in use across the cards, each once, in first-seen order. */
export function tagsInUse(cards: readonly Card[]): string[] {
  const seen = new Map<string, string>();
  for (const card of cards)
    for (const tag of card.tags) if (!seen.has(tag.toLowerCase())) seen.set(tag.toLowerCase(), tag);
  return [...seen.values()];
}
