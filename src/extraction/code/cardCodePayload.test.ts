/*
 * Pins down how the text of a scanned code becomes card data: parseCardCode turns vCard and MECARD
 * text into a contact, a web address into a link and other text into undefined, while
 * formatAddress puts address parts on one line. The tables pair an input with its whole expected
 * result, so a field that appears, vanishes or changes order fails the row. The contact rows also
 * cover the address layout, since their expected addresses follow the same patterns as the
 * formatAddress table.
 */
import { describe, expect, it } from "vitest";
import { type CardCode, formatAddress, parseCardCode } from "./cardCodePayload";

/**
 * Joins with CRLF, the line ending vCards use. Lines are passed as they stand in the payload, so a
 * row can spread one property over two of them: "ORG:Atelier Lumi" followed by " ère SAS" is a
 * folded line, and the "=" after "Sch" is a quoted-printable soft break.
 */
const vcard = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD"].join("\r\n");

describe("a vCard in a card's code", () => {
  // Where a number has several types, the more telling one wins: WORK with FAX is a fax, CELL with
  // WORK a mobile, and WORK with VOICE an office number. A number without a type gets no kind at
  // all. FN is used for the name when present; otherwise N's family, given, middle, prefix and
  // suffix parts are reordered, so "Reyes;Marisol;J.;Prof.;PhD" becomes "Prof. Marisol J. Reyes,
  // PhD". Only the part of ORG before the semicolon is kept.
  it.each<[string, string, CardCode]>([
    [
      "3.0 with typed numbers, several e-mails and websites, a unit after the organisation",
      vcard(
        "VERSION:3.0",
        "N:Okafor;Adaeze;;Dr.;",
        "FN:Dr. Adaeze Okafor",
        "ORG:Halvorsen & Price Ltd;Research",
        "TITLE:Head of Applied Research",
        "TEL;TYPE=WORK,VOICE:+44 20 7946 0321",
        "TEL;TYPE=CELL:+44 7700 900123",
        "TEL;TYPE=WORK,FAX:+44 20 7946 0999",
        "TEL:+44 20 7946 0000",
        "EMAIL;TYPE=INTERNET,WORK:a.okafor@halvorsen.example",
        "EMAIL:adaeze@mail.example",
        "URL:https://www.halvorsen.example",
        "URL:https://www.linkedin.com/in/adaeze-okafor",
        "ADR;TYPE=WORK:;;14 Tanner Street;London;;SE1 3LE;United Kingdom",
      ),
      {
        kind: "contact",
        name: "Dr. Adaeze Okafor",
        title: "Head of Applied Research",
        organization: "Halvorsen & Price Ltd",
        address: "14 Tanner Street, London SE1 3LE, United Kingdom",
        phones: [
          { number: "+44 20 7946 0321", kind: "office" },
          { number: "+44 7700 900123", kind: "mobile" },
          { number: "+44 20 7946 0999", kind: "fax" },
          { number: "+44 20 7946 0000" },
        ],
        emails: ["a.okafor@halvorsen.example", "adaeze@mail.example"],
        urls: ["https://www.halvorsen.example", "https://www.linkedin.com/in/adaeze-okafor"],
      },
    ],
    [
      "2.1 with bare types, quoted-printable accents over a soft break, a grouped property",
      vcard(
        "VERSION:2.1",
        "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen",
        "ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:B=C3=A4ckerei Sch=",
        "=C3=B6nfeld e.K.",
        "TEL;CELL;WORK:+49 171 2345678",
        "TEL;WORK;VOICE:0221 470 11 22",
        "item1.EMAIL;INTERNET:juergen@schoenfeld.example",
        "ADR;WORK;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;Hauptstra=C3=9Fe 5;K=C3=B6ln;;50667;Deutschland",
      ),
      {
        kind: "contact",
        name: "Jürgen Müller",
        organization: "Bäckerei Schönfeld e.K.",
        address: "Hauptstraße 5, 50667 Köln, Deutschland",
        phones: [
          { number: "+49 171 2345678", kind: "mobile" },
          { number: "0221 470 11 22", kind: "office" },
        ],
        emails: ["juergen@schoenfeld.example"],
        urls: [],
      },
    ],
    [
      "4.0 with tel: URIs, quoted types, escapes and a folded line, lower-case names",
      vcard(
        "version:4.0",
        "fn:Chloé Dubois-Lefèvre",
        'tel;type="cell,voice";value=uri:tel:+33-6-12-34-56-78',
        'TEL;TYPE="fax";VALUE=uri:tel:+33 1 42 00 00 01;ext=2',
        "TITLE:Directrice commerciale\\, Europe",
        "ORG:Atelier Lumi",
        " ère SAS",
        'ADR;TYPE=work;LABEL="ignored":;;12 rue de la Paix;Paris;;75002;France',
      ),
      {
        kind: "contact",
        name: "Chloé Dubois-Lefèvre",
        title: "Directrice commerciale, Europe",
        organization: "Atelier Lumière SAS",
        address: "12 rue de la Paix, 75002 Paris, France",
        phones: [
          { number: "+33 6 12 34 56 78", kind: "mobile" },
          { number: "+33 1 42 00 00 01", kind: "fax" },
        ],
        emails: [],
        urls: [],
      },
    ],
    [
      "only N, with a prefix and suffix, and a US address",
      vcard(
        "VERSION:3.0",
        "N:Reyes;Marisol;J.;Prof.;PhD",
        "ADR:;Suite 400;200 Pine Ave;Oakland;CA;94612;USA",
      ),
      {
        kind: "contact",
        name: "Prof. Marisol J. Reyes, PhD",
        address: "Suite 400, 200 Pine Ave, Oakland, CA 94612, USA",
        phones: [],
        emails: [],
        urls: [],
      },
    ],
  ])("%s", (_, payload, expected) => {
    // toEqual treats an undefined property like a missing one, so a contact may leave out its
    // title or carry it as undefined. The three lists have to be there even when empty.
    expect(parseCardCode(payload)).toEqual(expected);
  });

  it("reads a vCard with bare line feeds and a byte-order mark", () => {
    // The helper's CRLFs are turned into bare line feeds and the mark is put before BEGIN, so the
    // parser must get past it to recognise the vCard.
    const code = parseCardCode(
      `\uFEFF${vcard("VERSION:3.0", "FN:Sven Aalto", "TEL:+358 40 123 4567").replace(/\r\n/g, "\n")}`,
    );
    // toMatchObject ignores the contact's other fields, but the phones array must still have
    // exactly one entry.
    expect(code).toMatchObject({ name: "Sven Aalto", phones: [{ number: "+358 40 123 4567" }] });
  });
});

describe("a MECARD in a card's code", () => {
  // A comma in N separates family from given name, so "Bianchi,Giulia" is turned round, while
  // "Pieter de Vries" stays as written. In ADR an escaped comma belongs to the text, which keeps
  // the first address whole; the bare commas of the second split it into seven parts, which are
  // then laid out like a vCard address. The numbers carry no type, so no kind is expected, and
  // NOTE leaves no field behind.
  it.each<[string, string, CardCode]>([
    [
      "family and given name, several numbers, escaped separators, organisation and title",
      "MECARD:N:Bianchi,Giulia;ORG:Studio Verdi S.r.l.;TITLE:Responsabile Acquisti;TEL:+39 02 1234 5678;" +
        "TEL:+39 333 765 4321;EMAIL:g.bianchi@studioverdi.example;URL:https://studioverdi.example;" +
        "ADR:Via Roma 10\\, 20121 Milano MI;NOTE:ciao;;",
      {
        kind: "contact",
        name: "Giulia Bianchi",
        title: "Responsabile Acquisti",
        organization: "Studio Verdi S.r.l.",
        address: "Via Roma 10, 20121 Milano MI",
        phones: [{ number: "+39 02 1234 5678" }, { number: "+39 333 765 4321" }],
        emails: ["g.bianchi@studioverdi.example"],
        urls: ["https://studioverdi.example"],
      },
    ],
    [
      "a name without a comma, an address in seven parts",
      "MECARD:N:Pieter de Vries;ADR:,,Keizersgracht 12,Amsterdam,,1015 CJ,Nederland;;",
      {
        kind: "contact",
        name: "Pieter de Vries",
        address: "Keizersgracht 12, 1015 CJ Amsterdam, Nederland",
        phones: [],
        emails: [],
        urls: [],
      },
    ],
  ])("%s", (_, payload, expected) => {
    expect(parseCardCode(payload)).toEqual(expected);
  });
});

describe("other payloads", () => {
  // Only the slash after a bare host is dropped; a path and its query stay untouched. A host
  // starting with www counts as a link without a scheme, and none is added. A scheme alone is not
  // enough, as the address with spaces shows.
  it.each<[string, CardCode | undefined]>([
    ["https://www.vandijk-bouw.example/", { kind: "link", url: "https://www.vandijk-bouw.example" }],
    [
      "https://vandijk.example/team/anna?ref=card",
      { kind: "link", url: "https://vandijk.example/team/anna?ref=card" },
    ],
    ["www.nordlicht.example", { kind: "link", url: "www.nordlicht.example" }],
    ["WIFI:S:Guest;T:WPA;P:secret;;", undefined],
    ["Thanks for visiting our stand!", undefined],
    ["http://not a url", undefined],
    ["", undefined],
  ])("%j", (payload, expected) => {
    expect(parseCardCode(payload)).toEqual(expected);
  });
});

describe("an address on one line", () => {
  // The postcode's place depends on the country: after the town in the British rows, after the
  // state in the American ones, and before the town in the others. Without a country, the region
  // and postcode have to decide, as for Austin and Firenze. Missing parts leave no stray comma or
  // space, and no parts at all give an empty string.
  it.each([
    [{ street: "Damrak 1", locality: "Amsterdam", postcode: "1012 LG" }, "Damrak 1, 1012 LG Amsterdam"],
    [
      { street: "1 High St", locality: "Leeds", postcode: "LS1 4AP", country: "UK" },
      "1 High St, Leeds LS1 4AP, UK",
    ],
    [
      { street: "5 Main St", locality: "Austin", region: "TX", postcode: "78701" },
      "5 Main St, Austin, TX 78701",
    ],
    [{ locality: "Austin", region: "TX", postcode: "78701", country: "USA" }, "Austin, TX 78701, USA"],
    // An Italian province looks like a state; Cagliari's is also California's.
    [
      { street: "Via Roma 3", locality: "Firenze", region: "FI", postcode: "50124" },
      "Via Roma 3, 50124 Firenze FI",
    ],
    [
      { locality: "Cagliari", region: "CA", postcode: "09124", country: "Italia" },
      "09124 Cagliari CA, Italia",
    ],
    [{ locality: "Madrid", postcode: "28013", country: "España" }, "28013 Madrid, España"],
    [{}, ""],
  ])("%j", (parts, expected) => {
    expect(formatAddress(parts)).toBe(expected);
  });
});
