// The addresses behind Call, E-mail and Open website. Whether an address may be opened at all is
// the URL launcher's decision; these only build it from the card.

import { type BusinessCard, cardText } from "../store/cardRecord";

/** "tel:" and the number without its spaces; plus signs, hyphens and brackets stay. */
export function phoneUri(card: BusinessCard): string | undefined {
  const phone = cardText(card, "contact_number").replace(/\s+/g, "");
  return phone === "" ? undefined : `tel:${phone}`;
}

export function emailUri(card: BusinessCard): string | undefined {
  const email = cardText(card, "contact_email").trim();
  return email === "" ? undefined : `mailto:${email}`;
}

/**
 * The website as written when it names a scheme, in any letter case; otherwise a bare host
 * such as "www.example.com" gets "https://". A non-web scheme is kept so the launcher refuses it.
 */
export function websiteUri(card: BusinessCard): string | undefined {
  const site = cardText(card, "url").trim();
  if (site === "") return undefined;
  return /^[a-z][a-z\d+.-]*:\/\//i.test(site) ? site : `https://${site}`;
}
