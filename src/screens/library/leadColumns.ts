import type { Card } from "../../store/card";
import { type Argb, LEAD_STATUSES, type LeadStatus } from "../../store/cardRecord";

export const LEAD_COLUMN_COLOURS: Readonly<Record<LeadStatus, Argb>> = {
  "New Lead": 0xff5e35b1,
  Contacted: 0xff1565c0,
  // Deep enough for white text at 4.5:1; the lighter 0xff00897b reaches only 4.3:1.
  "Followed Up": 0xff00796b,
  Closed: 0xff2e7d32,
};

export interface LeadColumn {
  status: LeadStatus;
  colour: Argb;
  cards: Card[];
}

/** A missing status reads as a new lead; any other text is kept exactly as stored. */
export function leadStatusOf(card: Card): string {
  return card.leadStatus;
}

/**
 * The board's four columns in board order, each keeping the list order. A card whose status is
 * none of the four, in exactly that spelling, is on no column.
 */
export function leadColumns(cards: readonly Card[]): LeadColumn[] {
  const columns = LEAD_STATUSES.map((status) => ({
    status,
    colour: LEAD_COLUMN_COLOURS[status],
    cards: [] as Card[],
  }));
  const byStatus = new Map<string, LeadColumn>(columns.map((column) => [column.status, column]));
  for (const card of cards) byStatus.get(leadStatusOf(card))?.cards.push(card);
  return columns;
}

/** What a drop on a column writes, or nothing for a card without a usable serial. */
export function leadMove(card: Card, status: string): { serial: number; status: string } | undefined {
  const { serial } = card;
  return serial > 0 ? { serial, status } : undefined;
}
