// What the review screens check and store: the draft card made once from what the pipeline read,
// the choices beside it, why a draft cannot be saved yet and the texts shown around a save.

import { localIsoTimestamp, valueText } from "../../lib/text";
import { type Card, readCard } from "../../store/card";
import { type Argb, type BusinessCard, DEFAULT_LEAD_STATUS, LEAD_STATUSES } from "../../store/cardRecord";

export const LEAD_STATUS_OPTIONS: readonly string[] = LEAD_STATUSES;

export const MISSING_DETAILS_WARNING =
  "AI detected some missing details (Name or Company). Please review and fill them in manually.";

/** A drop-down's options; a current value outside them is offered last so it stays visible. */
export function dropDownOptions(options: readonly string[], value: string): readonly string[] {
  return options.includes(value) ? options : [...options, value];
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

export function duplicateQuestion(stored: BusinessCard): string {
  return (
    `A card for '${valueText(stored.point_person)}' from '${valueText(stored.organization_name)}'` +
    " already exists."
  );
}

export function updatedNotice(name: string, serial: number): string {
  return `Card #${serial} for '${name}' has been updated with the new details.`;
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
