// The organisation types a card can have: what the editors offer, what the library and the export
// filter by, and how the engines' other spellings are read.

import { valueText } from "../lib/text";

export const ORGANIZATION_TYPES = [
  "BUSINESS",
  "STARTUP",
  "UNIVERSITY",
  "CONSULTANCY",
  "NGO",
  "GOVERNMENT",
  "HEALTHCARE",
  "FINANCE",
  "TECHNOLOGY",
  "OTHER",
] as const;
export type OrganizationType = (typeof ORGANIZATION_TYPES)[number];

export const DEFAULT_ORGANIZATION_TYPE = "BUSINESS" satisfies OrganizationType;

/** A filter label only; never stored. */
export const ALL_ORGANIZATION_TYPES_FILTER = "All";

/** The library's and the export's type chips, "All" first. */
export const ORGANIZATION_TYPE_FILTERS: readonly string[] = [
  ALL_ORGANIZATION_TYPES_FILTER,
  ...ORGANIZATION_TYPES,
];

// The cloud reader is asked for these shorter names, and older libraries hold TECH.
const SHORT_FORMS: Readonly<Record<string, OrganizationType>> = {
  TECH: "TECHNOLOGY",
  GOVT: "GOVERNMENT",
  EDU: "UNIVERSITY",
  EDUCATION: "UNIVERSITY",
};

function isOrganizationType(text: string): text is OrganizationType {
  return (ORGANIZATION_TYPES as readonly string[]).includes(text);
}

/** A stored or extracted type as one of the registry's; anything unknown is a business. */
export function normalizeOrganizationType(value: unknown): OrganizationType {
  const upper = valueText(value).trim().toUpperCase();
  const type = SHORT_FORMS[upper] ?? upper;
  return isOrganizationType(type) ? type : DEFAULT_ORGANIZATION_TYPE;
}
