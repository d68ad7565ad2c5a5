// The addresses behind Call, Text, E-mail and Open website. Whether an address may be opened at
// all is the URL launcher's decision; these only build it from one value of the card.

/** "tel:" and the number without its spaces; plus signs, hyphens and brackets stay. */
export function phoneUri(number: string): string | undefined {
  const phone = number.replace(/\s+/g, "");
  return phone === "" ? undefined : `tel:${phone}`;
}

/** "sms:" for a text message to the number. */
export function smsUri(number: string): string | undefined {
  const phone = number.replace(/\s+/g, "");
  return phone === "" ? undefined : `sms:${phone}`;
}

export function emailUri(email: string): string | undefined {
  const address = email.trim();
  return address === "" ? undefined : `mailto:${address}`;
}

/**
 * The website as written when it names a scheme, in any letter case; otherwise a bare host
 * such as "www.example.com" gets "https://". A non-web scheme is kept so the launcher refuses it.
 */
export function websiteUri(website: string): string | undefined {
  const site = website.trim();
  if (site === "") return undefined;
  return /^[a-z][a-z\d+.-]*:\/\//i.test(site) ? site : `https://${site}`;
}
