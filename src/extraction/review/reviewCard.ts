// What the review screens check and store: the editable fields loaded from an extracted card, the
// choices beside them, the card map each screen saves and the texts they show around a save.

import { localIsoTimestamp, valueText } from "../../lib/text";
import { type Card, readCard } from "../../store/card";
import {
  type Argb,
  accentColorText,
  type BusinessCard,
  CREATED_AT_KEY,
  cardText,
  DEFAULT_LEAD_STATUS,
  DEFAULT_ORGANIZATION_TYPE,
  LEAD_STATUSES,
} from "../../store/cardRecord";
import { normalizeOrganizationType, ORGANIZATION_TYPES } from "../../store/organizationTypes";

/** One text field per key, in this order; fields a screen does not show are still saved. */
export const REVIEW_FIELD_KEYS = [
  "point_person",
  "department",
  "organization_name",
  "contact_number",
  "contact_email",
  "url",
  "location",
  "address",
  "notes",
] as const;
export type ReviewFieldKey = (typeof REVIEW_FIELD_KEYS)[number];
export type ReviewFields = Readonly<Record<ReviewFieldKey, string>>;

/** Single and batch review offer the same types. */
export const SINGLE_ORGANIZATION_TYPE_OPTIONS: readonly string[] = ORGANIZATION_TYPES;
export const BATCH_ORGANIZATION_TYPE_OPTIONS: readonly string[] = ORGANIZATION_TYPES;
export const LEAD_STATUS_OPTIONS: readonly string[] = LEAD_STATUSES;

export interface ReviewChoices {
  readonly organizationType: string;
  readonly leadStatus: string;
}

export const MISSING_DETAILS_WARNING =
  "AI detected some missing details (Name or Company). Please review and fill them in manually.";

/** The fields as extracted, with "not found" in any case read as empty. */
export function initialFields(card: BusinessCard): ReviewFields {
  return Object.fromEntries(REVIEW_FIELD_KEYS.map((key) => [key, cardText(card, key)])) as ReviewFields;
}

/** A drop-down's options; a current value outside them is offered last so it stays visible. */
export function dropDownOptions(options: readonly string[], value: string): readonly string[] {
  return options.includes(value) ? options : [...options, value];
}

export function singleInitialChoices(card: BusinessCard): ReviewChoices {
  return {
    organizationType: normalizeOrganizationType(card.organization_type),
    leadStatus: DEFAULT_LEAD_STATUS,
  };
}

/** Batch entries keep their type as extracted: a type no chip offers is saved unchanged. */
export function batchInitialChoices(entry: BusinessCard): ReviewChoices {
  const present = (value: unknown) => value !== null && value !== undefined;
  return {
    organizationType: present(entry.organization_type)
      ? valueText(entry.organization_type)
      : DEFAULT_ORGANIZATION_TYPE,
    leadStatus: present(entry.kanban_status) ? valueText(entry.kanban_status) : DEFAULT_LEAD_STATUS,
  };
}

/** Shown above the fields while the name or the company is still empty. */
export function hasMissingDetails(fields: ReviewFields): boolean {
  return fields.point_person === "" || fields.organization_name === "";
}

/**
 * Why the card cannot be saved yet, or undefined. A batch names the card by its place, counted
 * from 1, as the user sees it in the title.
 */
export function requiredFieldMessage(fields: ReviewFields, batchIndex?: number): string | undefined {
  const suffix = batchIndex === undefined ? "" : ` for card ${batchIndex + 1}`;
  if (fields.point_person.trim() === "") return `⚠️ Person name is required${suffix}`;
  if (fields.organization_name.trim() === "") return `⚠️ Organization name is required${suffix}`;
  return undefined;
}

/** The picture and colours a draft card shows, as the pipeline made them. */
export interface DraftLook {
  readonly picture: string;
  readonly accent: Argb;
  readonly secondaryAccent: Argb;
}

/**
 * The draft card review starts from: the engine's fields read once (debug scores and other keys
 * no card has are dropped), a new lead, and the capture time the pipeline set. A map without one,
 * from an older caller, is stamped here, once, when its review opens.
 */
export function reviewDraft(map: BusinessCard, look?: DraftLook, now: () => Date = () => new Date()): Card {
  const read = readCard(map);
  return {
    ...read,
    serial: 0,
    leadStatus:
      map.kanban_status === null || map.kanban_status === undefined ? DEFAULT_LEAD_STATUS : read.leadStatus,
    ...look,
    capturedAt: read.capturedAt || localIsoTimestamp(now()),
    updatedAt: "",
  };
}

/** Shown above the fields while the person or the company is still empty. */
export function draftHasMissingDetails(card: Card): boolean {
  return card.person.trim() === "" || card.company.trim() === "";
}

/**
 * Why the card cannot be saved yet, or undefined: it needs a person or a company, since a
 * company-only card is a real card. A batch names the card by its place, counted from 1.
 */
export function cardSaveRefusal(card: Card, batchIndex?: number): string | undefined {
  const suffix = batchIndex === undefined ? "" : ` for card ${batchIndex + 1}`;
  if (card.person.trim() === "" && card.company.trim() === "")
    return `⚠️ A name or a company is required${suffix}`;
  return undefined;
}

function trimmedFields(fields: ReviewFields): Record<ReviewFieldKey, string> {
  return Object.fromEntries(REVIEW_FIELD_KEYS.map((key) => [key, fields[key].trim()])) as Record<
    ReviewFieldKey,
    string
  >;
}

export interface SingleSaveInput {
  /** The extracted map, with its capture time. */
  readonly card: BusinessCard;
  readonly fields: ReviewFields;
  readonly choices: ReviewChoices;
  readonly storedImagePath: string;
  readonly primaryColor: Argb;
  readonly secondaryColor: Argb;
}

const isAbsent = (value: unknown) => value === null || value === undefined;

/** Only the reviewed keys, the choices, the image and its colours, and one capture time. */
export function singleCardToSave(input: SingleSaveInput, now: () => Date = () => new Date()): BusinessCard {
  const { card } = input;
  const captured = !isAbsent(card.timestamp)
    ? valueText(card.timestamp)
    : !isAbsent(card[CREATED_AT_KEY])
      ? valueText(card[CREATED_AT_KEY])
      : localIsoTimestamp(now());
  return {
    ...trimmedFields(input.fields),
    organization_type: input.choices.organizationType,
    kanban_status: input.choices.leadStatus,
    image_path: input.storedImagePath,
    dominant_color: accentColorText(input.primaryColor),
    dominant_color_secondary: accentColorText(input.secondaryColor),
    timestamp: captured,
    [CREATED_AT_KEY]: captured,
  };
}

/** The whole entry, so its image, colours and any other extracted keys are kept, with the edits over it. */
export function batchCardToSave(
  entry: BusinessCard,
  fields: ReviewFields,
  choices: ReviewChoices,
  now: () => Date = () => new Date(),
): BusinessCard {
  const current = localIsoTimestamp(now());
  return {
    ...entry,
    ...trimmedFields(fields),
    organization_type: choices.organizationType,
    kanban_status: choices.leadStatus,
    timestamp: isAbsent(entry.timestamp) ? current : entry.timestamp,
    [CREATED_AT_KEY]: isAbsent(entry[CREATED_AT_KEY]) ? current : entry[CREATED_AT_KEY],
  };
}

export function duplicateQuestion(stored: BusinessCard): string {
  return (
    `A card for '${valueText(stored.point_person)}' from '${valueText(stored.organization_name)}'` +
    " already exists. Save anyway?"
  );
}

export function savedNotice(name: string, serial: number): string {
  return `Business card for '${name}' has been successfully saved to your library as card #${serial}.`;
}

/**
 * What the flow reports once a batch is done: "All" only when nothing was left out, the share
 * saved otherwise, and nothing when no card was saved.
 */
export function batchEndMessage(saved: number, count: number): string | undefined {
  if (saved <= 0) return undefined;
  if (saved >= count) return `✅ All ${count} cards saved!`;
  return `✅ ${saved} of ${count} cards saved`;
}
