// Webmail providers: an address there says nothing about the card's website or company. Kept
// apart from the parser's tables so the cloud reader can use it without loading them.

const WEBMAIL_TEXT = `
  gmail.com, googlemail.com, outlook.com, hotmail.com, hotmail.co.uk, hotmail.fr, hotmail.it, hotmail.es,
  live.com, live.nl, live.fr, msn.com, yahoo.com, yahoo.co.uk, yahoo.de, yahoo.fr, yahoo.es, yahoo.it,
  ymail.com, icloud.com, me.com, mac.com, aol.com, proton.me, protonmail.com, gmx.de, gmx.net, gmx.at,
  gmx.ch, gmx.com, web.de, t-online.de, freenet.de, posteo.de, mail.de, orange.fr, wanadoo.fr, free.fr,
  sfr.fr, laposte.net, libero.it, virgilio.it, tiscali.it, alice.it, tim.it, fastwebnet.it, telefonica.net,
  terra.es, ziggo.nl, kpnmail.nl, hetnet.nl, planet.nl, home.nl, xs4all.nl, btinternet.com, sky.com,
  virginmedia.com, comcast.net, verizon.net, att.net, mail.com, zoho.com, yandex.com
`;

// Built on first use, so that a bundle importing this module and never calling it drops it.
let webmail: ReadonlySet<string> | undefined;

export function isWebmail(email: string): boolean {
  webmail ??= new Set(
    WEBMAIL_TEXT.split(",")
      .map((domain) => domain.trim())
      .filter(Boolean),
  );
  return webmail.has((email.split("@")[1] ?? "").trim().toLowerCase());
}
