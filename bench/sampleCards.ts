// The cards the library benchmarks fill the store with: every column a scan fills, the types and
// lead statuses spread out, no two people alike.
import { type BusinessCard, LEAD_STATUSES } from "../src/store/cardRecord";

const TYPES = ["BUSINESS", "UNIVERSITY", "NGO", "STARTUP", "CONSULTANCY", "GOVERNMENT"];

export function sampleCard(i: number): BusinessCard {
  return {
    point_person: `Person ${i} Example`,
    department: "Head of Sales",
    organization_name: `Company ${i % 700} Ltd`,
    organization_type: TYPES[i % TYPES.length],
    contact_number: `+44 20 7946 ${String(i).padStart(4, "0")}`,
    contact_email: `person${i}@company${i % 700}.example`,
    location: `${i} High Street, London`,
    url: `www.company${i % 700}.example`,
    notes: "Met at the trade fair; wants a demo next quarter.",
    image_path: `/documents/cards/card_${1_700_000_000_000 + i}.jpg`,
    dominant_color: "0xFF1565C0",
    dominant_color_secondary: "0xFF0D47A1",
    kanban_status: LEAD_STATUSES[i % LEAD_STATUSES.length],
    timestamp: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().slice(0, 23),
  };
}
