// A code on the card was written by its owner and is read without error, so what it holds wins over
// what was recognised in the print. Values only the print has are kept after the code's.

import { formatPhoneEntry, LIST_SEPARATOR, parsePhoneEntry, splitValues } from "../../store/contactLists";
import type { CardCode, CodePhone } from "./cardCodePayload";

/** Digits with the country's "00", a "(0)" trunk marker and a national leading 0 left out. */
function phoneDigits(number: string): string {
  const digits = number.replace(/\(\s*0\s*\)/g, "").replace(/\D/g, "");
  return digits.replace(/^00/, "").replace(/^0/, "");
}

/** The same line, written nationally or with its country code. */
function samePhone(a: string, b: string): boolean {
  const x = phoneDigits(a);
  const y = phoneDigits(b);
  const [short, long] = x.length <= y.length ? [x, y] : [y, x];
  return short.length >= 6 && long.endsWith(short);
}

const urlKey = (url: string) =>
  url
    .trim()
    .toLowerCase()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");
const emailKey = (email: string) =>
  email
    .trim()
    .toLowerCase()
    .replace(/^mailto:/, "");

function listOf(value: unknown): string[] {
  return typeof value === "string" ? splitValues(value) : [];
}

/** The code's values first, then the recognised ones that are none of them. */
function mergeList(code: readonly string[], recognised: unknown, same: (a: string, b: string) => boolean) {
  const merged = [...code];
  for (const value of listOf(recognised)) {
    if (!merged.some((kept) => same(kept, value))) merged.push(value);
  }
  return merged;
}

function mergePhones(code: readonly CodePhone[], recognised: unknown): string[] {
  const printed = listOf(recognised).map(parsePhoneEntry);
  const merged: CodePhone[] = code.map((phone) => {
    // The print may label a number the code leaves bare.
    const kind = phone.kind ?? printed.find((p) => samePhone(p.number, phone.number))?.kind;
    return kind ? { number: phone.number, kind } : { number: phone.number };
  });
  for (const phone of printed) {
    if (!merged.some((kept) => samePhone(kept.number, phone.number))) merged.push(phone);
  }
  return merged.map((p) => formatPhoneEntry(p));
}

/** The card map with the code's fields in place of the recognised ones where the code has them. */
export function mergeCardCode<T extends Record<string, unknown>>(fields: T, code: CardCode | undefined): T {
  if (!code) return fields;
  const joined = (values: readonly string[], before: unknown) =>
    values.length > 0 ? values.join(LIST_SEPARATOR) : before;
  if (code.kind === "link") {
    return { ...fields, url: joined(mergeList([code.url], fields.url, sameUrl), fields.url) };
  }
  const merged: Record<string, unknown> = { ...fields };
  if (code.name) merged.point_person = code.name;
  if (code.title) merged.department = code.title;
  if (code.organization) merged.organization_name = code.organization;
  if (code.address) merged.location = code.address;
  if (code.phones.length > 0)
    merged.contact_number = mergePhones(code.phones, fields.contact_number).join(LIST_SEPARATOR);
  if (code.emails.length > 0)
    merged.contact_email = joined(
      mergeList(code.emails, fields.contact_email, sameEmail),
      fields.contact_email,
    );
  if (code.urls.length > 0) merged.url = joined(mergeList(code.urls, fields.url, sameUrl), fields.url);
  return merged as T;
}

function sameUrl(a: string, b: string): boolean {
  return urlKey(a) === urlKey(b);
}

function sameEmail(a: string, b: string): boolean {
  return emailKey(a) === emailKey(b);
}
