// What "update the stored card with the new one" writes: the stored card, field by field, taking
// what the new scan read and uniting the lists, so nothing either card holds is lost.

import type { Card } from "./card";
import type { PhoneEntry } from "./contactLists";
import { DEFAULT_ORGANIZATION_TYPE } from "./organizationTypes";

export interface MergeChoice {
  /** "replace" takes the new picture and its colours; "keep" leaves the stored ones. */
  readonly picture: "keep" | "replace";
}

const digits = (phone: PhoneEntry) => phone.number.replace(/\D/g, "");
const lowerCase = (value: string) => value.trim().toLowerCase();
// "acme.example/" and "https://Acme.example" are the same site.
const site = (url: string) =>
  lowerCase(url)
    .replace(/^https?:\/\//, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");

/** The stored values, then the new ones whose key none of them has. */
function unite<T>(stored: readonly T[], incoming: readonly T[], key: (value: T) => string): T[] {
  const seen = new Set(stored.map(key));
  const united = [...stored];
  for (const value of incoming) {
    const k = key(value);
    if (k === "" || seen.has(k)) continue;
    seen.add(k);
    united.push(value);
  }
  return united;
}

const newer = (stored: string, incoming: string) => (incoming.trim() !== "" ? incoming.trim() : stored);

/** Both notes when they differ, so neither is lost; one when it already holds the other. */
function mergeNotes(stored: string, incoming: string): string {
  const a = stored.trim();
  const b = incoming.trim();
  if (a.includes(b)) return a;
  if (b.includes(a)) return b;
  return `${a}\n${b}`;
}

/**
 * The stored card updated with the new one: single fields take the new value where the scan read
 * one; phones (by their digits), e-mails (in any case), websites and tags are united; the lead
 * status, serial and capture time stay the stored card's, and the picture is as chosen.
 */
export function mergeCards(stored: Card, incoming: Card, choice: MergeChoice): Card {
  const phoneKey = (phone: PhoneEntry) => digits(phone);
  const phones = unite(stored.phones, incoming.phones, phoneKey).map((phone) => {
    // A kind the stored number lacks is taken from the new card's same number.
    if (phone.kind) return phone;
    const kind = incoming.phones.find((p) => phoneKey(p) === phoneKey(phone))?.kind;
    return kind ? { ...phone, kind } : phone;
  });
  const picture =
    choice.picture === "replace" && incoming.picture !== ""
      ? { picture: incoming.picture, accent: incoming.accent, secondaryAccent: incoming.secondaryAccent }
      : { picture: stored.picture, accent: stored.accent, secondaryAccent: stored.secondaryAccent };
  return {
    ...stored,
    person: newer(stored.person, incoming.person),
    title: newer(stored.title, incoming.title),
    company: newer(stored.company, incoming.company),
    // The default type is what a scan gives when it cannot tell, so it does not overwrite a choice.
    organizationType:
      incoming.organizationType === DEFAULT_ORGANIZATION_TYPE
        ? stored.organizationType
        : incoming.organizationType,
    phones,
    emails: unite(stored.emails, incoming.emails, lowerCase),
    websites: unite(stored.websites, incoming.websites, site),
    address: newer(stored.address, incoming.address),
    location: newer(stored.location, incoming.location),
    notes: mergeNotes(stored.notes, incoming.notes),
    remark: mergeNotes(stored.remark, incoming.remark),
    tags: unite(stored.tags, incoming.tags, lowerCase),
    ...picture,
  };
}
