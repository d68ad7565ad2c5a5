import { describe, expect, it } from "vitest";
import { block, card, line } from "../../../test/ocrFixtures";
import type { RecognizedLine, RecognizedText } from "../../platform/ocr/recognizedText";
import { parseRecognizedText } from "./localExtractionService";

const NF = "Not Found";

/** Lines top to bottom, 40 px apart; a number after a text is its height (20 unless given). */
function stack(...rows: (string | [string, number])[]): RecognizedText {
  return card(...rows.map((row, i) => lineOf(row, 100 + 40 * i)));
}

function lineOf(row: string | [string, number], top: number, left = 60): RecognizedLine {
  const [text, height] = typeof row === "string" ? [row, 20] : row;
  return line(text, top, { left, height });
}

type Fields = Partial<Record<string, string>>;

describe("parseRecognizedText reads every value printed", () => {
  it.each<[string, RecognizedText, Fields]>([
    [
      "three numbers with the kind their labels name",
      stack(
        ["Katrin Oberhauser", 40],
        "Tel. +49 40 3344 5566",
        "Mobil +49 171 2233445",
        "Fax +49 40 3344 5567",
      ),
      { contact_number: "+49 40 3344 5566 (office), +49 171 2233445 (mobile), +49 40 3344 5567 (fax)" },
    ],
    [
      "two numbers on one line",
      stack(["Owen Marsh", 40], "T 020 7123 4567 / M 07700 900123"),
      { contact_number: "020 7123 4567 (office), 07700 900123 (mobile)" },
    ],
    [
      "a second e-mail address and a profile link, in printed order",
      stack(
        ["Hanna Veldt", 40],
        "hanna.veldt@lindqvist.example",
        "info@lindqvist.example",
        "www.lindqvist.example",
        "linkedin.com/in/hanna-veldt-0a1b2c",
      ),
      {
        contact_email: "hanna.veldt@lindqvist.example, info@lindqvist.example",
        url: "www.lindqvist.example, linkedin.com/in/hanna-veldt-0a1b2c",
      },
    ],
    [
      "no website for a webmail address",
      stack(["Ottavio Ferri", 40], "ottavio.ferri@libero.it", "Cell. 347 123 4567"),
      { contact_email: "ottavio.ferri@libero.it", url: NF, organization_name: NF },
    ],
    [
      "no phone in a date, a year or a postcode",
      stack(
        ["Lena Brandt", 40],
        "Seit 1998 · Stand 12.03.2024",
        "Kastanienallee 12",
        "10435 Berlin",
        "089 2345 6789",
      ),
      { contact_number: "089 2345 6789", location: "Kastanienallee 12, 10435 Berlin" },
    ],
    [
      "the bar between a label and its number read as a one",
      stack(["Ottavio Ferri", 40], "Telefono | 02 8765 4321", "M 1347 799 2552", "Via Roma 4, 20121 Milano"),
      { contact_number: "02 8765 4321 (office), 347 799 2552 (mobile)" },
    ],
    [
      "not a one that is the country's own code",
      stack(["Owen Marsh", 40], "T 1 212 555 0143", "350 Fifth Avenue, New York, NY 10118"),
      { contact_number: "1 212 555 0143 (office)" },
    ],
    [
      "no phone in a registration, tax or bank number",
      stack(
        ["Emma de Vries", 40],
        "T +31 20 123 4567",
        "KvK 12345678",
        "BTW NL123456789B01",
        "IBAN NL91 ABNA 0417 1643 00",
      ),
      { contact_number: "+31 20 123 4567 (office)" },
    ],
    [
      "an address whose @ was read as Q, and a legal form that is no website",
      stack(["Silvia Conti", 40], ["VALMORA TESSUTI S.R.L.", 30], "silviaQvalmora.example"),
      { contact_email: "silvia@valmora.example", url: NF, organization_name: "VALMORA TESSUTI S.R.L." },
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized)).toMatchObject(expected);
  });
});

describe("parseRecognizedText reads names, titles and companies of the seven locales", () => {
  it.each<[string, RecognizedText, Fields]>([
    [
      "a Dutch title, a particle and a B.V.",
      stack(
        ["Pieter de Wolff", 40],
        "Hoofd Inkoop",
        ["Dijkstra Installatietechniek B.V.", 30],
        "p.dewolff@dijkstra.example",
      ),
      {
        point_person: "Pieter de Wolff",
        department: "Hoofd Inkoop",
        organization_name: "Dijkstra Installatietechniek B.V.",
      },
    ],
    [
      "an Italian prefix, title and S.p.A.",
      stack(["Dott.ssa Chiara Benvenuti", 40], "Responsabile Acquisti", ["Tessitura Valdarno S.p.A.", 30]),
      {
        point_person: "Dott.ssa Chiara Benvenuti",
        department: "Responsabile Acquisti",
        organization_name: "Tessitura Valdarno S.p.A.",
      },
    ],
    [
      "a German degree before the name and a compound title",
      stack(["Dipl.-Ing. Katrin Oberhauser", 40], "Vertriebsleiterin", ["Brenntal Maschinenbau GmbH", 30]),
      {
        point_person: "Dipl.-Ing. Katrin Oberhauser",
        department: "Vertriebsleiterin",
        organization_name: "Brenntal Maschinenbau GmbH",
      },
    ],
    [
      "a French title with its qualifier and a SARL",
      stack(["Élise Marchand", 40], "Directrice commerciale", ["Atelier Vernier SARL", 30]),
      {
        point_person: "Élise Marchand",
        department: "Directrice commerciale",
        organization_name: "Atelier Vernier SARL",
      },
    ],
    [
      "a Spanish double surname and a title with de",
      stack(["Lucía Herrero Gil", 40], "Directora de Marketing", ["Grupo Alcántara S.L.", 30]),
      {
        point_person: "Lucía Herrero Gil",
        department: "Directora de Marketing",
        organization_name: "Grupo Alcántara S.L.",
      },
    ],
    [
      "a title the tables do not know, printed under the name",
      stack(
        ["NORDWIND LOGISTIK GMBH", 50],
        "Zuverlässig seit 1975",
        ["Markus Feld", 30],
        "Stauer",
        "info@nordwind.example",
      ),
      { point_person: "Markus Feld", department: "Stauer", organization_name: "NORDWIND LOGISTIK GMBH" },
    ],
    [
      "a name set over two lines in large type",
      card(
        block(line("ANNA", 100, { height: 40 }), line("SCHMIDT", 145, { height: 40 })),
        line("Architektin", 200),
        line("Studio Nord GmbH", 260, { height: 30 }),
        line("anna.schmidt@studionord.example", 320),
      ),
      { point_person: "ANNA SCHMIDT", department: "Architektin", organization_name: "Studio Nord GmbH" },
    ],
    [
      "a company printed as one word in the card's largest type, its e-mail at another domain",
      card(
        line("Varendal", 100, { height: 80, confidence: 0.9 }),
        line("Owen Marsh", 400, { height: 40 }),
        line("Designer", 450),
        line("owen.marsh@okm-post.example", 500),
      ),
      { point_person: "Owen Marsh", department: "Designer", organization_name: "Varendal" },
    ],
    [
      "a firm named by two surnames in the largest type, the e-mail at a webmail",
      card(
        line("Baker Wilde", 100, { height: 60 }),
        line("Owen Marsh", 300, { height: 30 }),
        line("Solicitor", 340),
        line("owen.marsh@gmail.com", 400),
      ),
      { point_person: "Owen Marsh", department: "Solicitor", organization_name: "Baker Wilde" },
    ],
    [
      "a name over two lines in the largest type, no company printed",
      card(
        block(line("ANNA", 100, { height: 40 }), line("SCHMIDT", 145, { height: 40 })),
        line("Architektin", 200),
      ),
      { point_person: "ANNA SCHMIDT", organization_name: NF },
    ],
    [
      "a name in small type by its title, on a card with no e-mail address",
      stack(["Veldora Werkstatt GmbH", 60], "Tobias Halden", "Steuerberater", "Tel. +49 89 1234 5678"),
      { point_person: "Tobias Halden", department: "Steuerberater" },
    ],
    [
      "a Dutch legal form written in lower case",
      stack(["Pieter Bakels", 40], "Adviseur", ["Delvane bv", 30], "pieter@delvane.example"),
      { organization_name: "Delvane bv" },
    ],
    [
      "an Italian title headed by Capo",
      stack(["Ottavio Ferri", 40], "Capo Progetto", ["Delvane S.r.l.", 30]),
      { point_person: "Ottavio Ferri", department: "Capo Progetto" },
    ],
    [
      "a Dutch cooperative's U.A.",
      stack(["Pieter Bakels", 40], "Adviseur", ["Coöperatie Delvane U.A.", 30], "pieter@okm-post.example"),
      { organization_name: "Coöperatie Delvane U.A." },
    ],
    [
      "letters after an English name and Head of",
      stack(["Mark Ellery, PhD", 40], "Head of Research", ["Fenwick & Hale LLP", 30]),
      {
        point_person: "Mark Ellery, PhD",
        department: "Head of Research",
        organization_name: "Fenwick & Hale LLP",
      },
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized)).toMatchObject(expected);
  });
});

describe("parseRecognizedText keeps what is no company out of it", () => {
  it.each<[string, RecognizedText, Fields]>([
    [
      "a legal form printed on the line under the name",
      card(
        line("Giulia Rinaldi", 100, { height: 40 }),
        block(line("VALMORA TESSUTI", 300, { height: 30 }), line("S.R.L.", 340, { height: 30 })),
      ),
      { organization_name: "VALMORA TESSUTI S.R.L." },
    ],
    ...["GmbH & Co. KG", "& Co.", "UG (haftungsbeschränkt)"].map((form): [string, RecognizedText, Fields] => [
      `a joined legal form printed on the line under the company: ${form}`,
      card(
        line("Owen Marsh", 100, { height: 40 }),
        line("Designer", 150),
        block(line("ORVIK DELVANE", 300, { height: 40 }), line(form, 350, { height: 40 })),
      ),
      { organization_name: `ORVIK DELVANE ${form}` },
    ]),
    [
      "a tagline under the company",
      stack(["Owen Marsh", 40], "Designer", ["Orvik Studio", 36], "Ideas that travel far"),
      { organization_name: "Orvik Studio" },
    ],
    [
      "an icon read as @ before a company over three lines",
      card(
        block(
          line("BRENNTAL", 100, { left: 276, height: 60 }),
          line("@MEDIENHAUS", 180, { left: 192, width: 560, height: 60 }),
          line("AG", 260, { left: 274, height: 60 }),
        ),
        line("E office@brenntal.example", 500, { left: 184 }),
      ),
      { organization_name: "BRENNTAL MEDIENHAUS AG" },
    ],
    [
      "a logo's strokes read as a capital and a short lower-case word before the company",
      stack(["Matteo Rossi", 40], "Architetto", ["I il Valmora S.r.l.", 30]),
      { organization_name: "Valmora S.r.l." },
    ],
    [
      "a logo read as two capitals before the company the domain spells",
      stack(["Claire Dubois", 40], "c.dubois@valmora-conseil.example", ["OQ Valmora Conseil SARL", 30]),
      { organization_name: "Valmora Conseil SARL" },
    ],
    [
      "initials kept before the company's word where the domain spells them too",
      stack(["Claire Dubois", 40], "c.dubois@ge-valmora.example", ["GE Valmora SARL", 30]),
      { organization_name: "GE Valmora SARL" },
    ],
    [
      "icon glyphs before the company",
      stack(["Owen Marsh", 40], "Designer", ["o] Brenntal GmbH", 30]),
      { organization_name: "Brenntal GmbH" },
    ],
    [
      "a logo stroke read as a digit before a company, its legal form on the next line",
      card(
        block(line("4 Haldenried Versicherungen", 100, { height: 60 }), line("GmbH", 170, { height: 60 })),
        line("Jonas Albrecht", 400, { height: 30 }),
        line("Vertriebsleiter", 440),
        line("Am Stadtpark 7, 80331 München", 480),
      ),
      {
        point_person: "Jonas Albrecht",
        organization_name: "Haldenried Versicherungen GmbH",
        location: "Am Stadtpark 7, 80331 München",
      },
    ],
    [
      "a round icon read as a nought before a company and the street beside it",
      stack(["Anna de Vries", 40], "anna@veldhoek.example.net", [
        "0 Veldhoek Keizersgracht 12, 1015 CS Amsterdam",
        30,
      ]),
      { organization_name: "Veldhoek", location: "Keizersgracht 12, 1015 CS Amsterdam" },
    ],
    [
      "a street and postcode when no company is printed",
      stack(["Hugo Lindner", 40], "Architekt", "Kastanienallee 12", "10435 Berlin", "hugo@lindner.example"),
      { organization_name: NF, location: "Kastanienallee 12, 10435 Berlin" },
    ],
    [
      "a company-only card, which names no person",
      stack(
        ["Brightwater Partners LLC", 48],
        "Clear thinking for growing firms",
        "info@brightwater.example",
        "www.brightwater.example",
        "250 Harbor Street, Suite 4",
        "Portland, OR 97204",
      ),
      {
        point_person: NF,
        department: NF,
        organization_name: "Brightwater Partners LLC",
        location: "250 Harbor Street, Suite 4, Portland, OR 97204",
      },
    ],
    [
      "a company read into the person's line",
      stack(["Ines Varga NORDLICHT MEDIA", 40], "Producer", "ines.varga@nordlicht.example"),
      { point_person: "Ines Varga", organization_name: "NORDLICHT MEDIA" },
    ],
    [
      "a tagline set under a company that ends in its legal form",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        block(
          line("Brenntal Consulting S.r.l.", 300, { height: 30 }),
          line("Costruiamo il futuro", 340, { height: 24 }),
        ),
      ),
      { organization_name: "Brenntal Consulting S.r.l." },
    ],
    [
      "a logo read as a lower-case scrap over the company",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        block(line("sil", 260, { height: 30 }), line("Orvik SAS", 300, { height: 30 })),
      ),
      { organization_name: "Orvik SAS" },
    ],
    [
      "a logo read as a lower-case scrap with a dot over the company",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        block(line("de.", 260, { height: 30 }), line("Orvik", 300, { height: 30 })),
        line("owen@orvik.example", 400),
      ),
      { organization_name: "Orvik" },
    ],
    [
      "a company over three lines whose middle line glare widened past the others",
      card(
        line("Marta Ostrowski", 40, { height: 30 }),
        block(
          line("VELDORA", 100, { left: 220, width: 590, height: 100 }),
          line("MOBILIFICIO", 215, { left: 100, width: 1180, height: 100, confidence: 0.4 }),
          line("S.R.L.", 330, { left: 215, width: 400, height: 100 }),
        ),
        line("Responsabile Vendite", 600, { height: 30 }),
      ),
      { organization_name: "VELDORA MOBILIFICIO S.R.L." },
    ],
    [
      "a logo read as a number after the company in the person's line",
      stack(["MARTA OSTROWSKI Delvane Ventures 44", 60], "VP, Sales", "m.ostrowski@delvane.example"),
      { point_person: "MARTA OSTROWSKI", organization_name: "Delvane Ventures" },
    ],
    [
      "the same, the e-mail at a domain that spells no part of it",
      stack(["MARTA OSTROWSKI Delvane Ventures 44", 60], "VP, Sales", "marta@okm-post.example"),
      { point_person: "MARTA OSTROWSKI", organization_name: "Delvane Ventures" },
    ],
    [
      "the company's word, the domain, read into one line with a number in the next column",
      card(
        line("Marta Ostrowski", 100, { height: 40 }),
        line("Designerin", 150),
        line("Delvane +49 151 4709 2392", 300, { width: 860, height: 40 }),
        line("GmbH", 350, { height: 40 }),
        line("marta@delvane.example", 450),
      ),
      { organization_name: "Delvane GmbH", contact_number: "+49 151 4709 2392" },
    ],
    [
      "a legal form beside a mended e-mail address in the next column",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        line("Delvane", 300, { height: 40 }),
        line("GmbH owen.marshOdelvane.example", 350, { width: 860, height: 40 }),
        line("www.delvane.example", 450),
      ),
      { organization_name: "Delvane GmbH", contact_email: "owen.marsh@delvane.example" },
    ],
    [
      "a short phone label read beside the legal form",
      card(
        line("Marta Ostrowski", 100, { height: 40 }),
        line("DELVANE", 300, { height: 40 }),
        line("GMBH Fon +49 221 4710 482", 350, { height: 40 }),
        line("marta@delvane.example", 450),
      ),
      { organization_name: "DELVANE GMBH", contact_number: "+49 221 4710 482 (office)" },
    ],
    [
      "a legal form read beside a number in the next column",
      card(
        line("Claire Dubois", 100, { height: 40 }),
        line("Ingénieure commerciale", 150),
        line("ORVIK", 300, { height: 40 }),
        line("SAS 02 61 91 48 36", 350, { height: 40 }),
      ),
      { organization_name: "ORVIK SAS", contact_number: "02 61 91 48 36" },
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized)).toMatchObject(expected);
  });
});

describe("parseRecognizedText joins the address as printed", () => {
  it.each<[string, RecognizedText, string]>([
    [
      "three lines with the country",
      stack(["Pieter de Wolff", 40], "Keizersgracht 221", "1016 DV Amsterdam", "Nederland"),
      "Keizersgracht 221, 1016 DV Amsterdam, Nederland",
    ],
    [
      "a postcode line in the next column",
      card(
        line("Élise Marchand", 100, { height: 40 }),
        line("12, rue des Tanneurs", 520),
        line("75011 Paris", 548, { left: 600 }),
      ),
      "12, rue des Tanneurs, 75011 Paris",
    ],
    [
      "a Spanish street written C/",
      stack(["Daniel Ortega", 40], "C/ Serrano 45, 2º izq.", "28001 Madrid"),
      "C/ Serrano 45, 2º izq., 28001 Madrid",
    ],
    [
      "without a tagline that names a year",
      stack(["Owen Marsh", 40], "Building trust since 1984", "Unit 4, Mill Lane", "Stockport SK4 1AA"),
      "Unit 4, Mill Lane, Stockport SK4 1AA",
    ],
    [
      "with a postcode line and a country the recogniser was unsure of",
      card(
        line("Claire Dubois", 100, { height: 40 }),
        line("5, rue des Tanneurs", 300),
        line("59162 Tolbec", 340, { confidence: 0.3 }),
        line("France", 380, { confidence: 0.3 }),
      ),
      "5, rue des Tanneurs, 59162 Tolbec, France",
    ],
    [
      "without the tagline and the profile link",
      stack(
        ["Ottavio Ferri", 40],
        "Dal 1962 al vostro fianco",
        "Via Garibaldi 18",
        "40123 Bologna BO",
        "linkedin.com/in/ottavio-ferri",
      ),
      "Via Garibaldi 18, 40123 Bologna BO",
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized).location).toBe(expected);
  });
});

describe("parseRecognizedText takes apart a title read into one line with the next column", () => {
  it.each<[string, RecognizedText, Fields]>([
    [
      "beside the house number and street",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        line("Project Lead 12 Larkfield Road", 150, { width: 900 }),
        line("Torbridge TB1 4QX", 190, { left: 660 }),
      ),
      { department: "Project Lead", location: "12 Larkfield Road, Torbridge TB1 4QX" },
    ],
    [
      "beside the town and postcode",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        line("12 Larkfield Road", 150, { left: 660 }),
        line("Sales Manager Torbridge TB1 4QX", 190, { width: 900 }),
      ),
      { department: "Sales Manager", location: "12 Larkfield Road, Torbridge TB1 4QX" },
    ],
    [
      "beside a street whose number follows its name",
      card(
        line("Tobias Halden", 100, { height: 40 }),
        line("Vertriebsleiter Birkenweg 14 | 86150 Augsburg", 150, { width: 900 }),
      ),
      { department: "Vertriebsleiter", location: "Birkenweg 14, 86150 Augsburg" },
    ],
    [
      "a title with of beside the house number",
      card(
        line("Owen Marsh", 100, { height: 40 }),
        line("Head of Sales 12 Larkfield Road", 150, { width: 900 }),
        line("Torbridge TB1 4QX", 190, { left: 660 }),
      ),
      { department: "Head of Sales", location: "12 Larkfield Road, Torbridge TB1 4QX" },
    ],
    [
      "beside the country",
      card(
        line("Tobias Halden", 100, { height: 40 }),
        line("Am Weiher 7", 100, { left: 700 }),
        line("86150 Augsburg", 125, { left: 700 }),
        line("Einkaufsleiter Deutschland", 150, { width: 900 }),
      ),
      { department: "Einkaufsleiter", location: "Am Weiher 7, 86150 Augsburg, Deutschland" },
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized)).toMatchObject(expected);
  });
});

describe("parseRecognizedText takes a line's second reading where it holds more addresses", () => {
  const reread = (text: string, again: string, top: number): RecognizedLine => ({
    ...lineOf(text, top),
    reread: again,
  });
  it.each<[string, RecognizedText, Fields]>([
    [
      "a host whose dot the first reading lost",
      card(lineOf(["Ana Ruiz", 40], 100), reread("ana@velmoexample", "ana@velmo.example", 160)),
      { contact_email: "ana@velmo.example" },
    ],
    [
      "a line first read as a smudge",
      card(lineOf(["Ana Ruiz", 40], 100), reread("rr ON", "E ana.ruiz@velmo.example", 160)),
      { contact_email: "ana.ruiz@velmo.example", point_person: "Ana Ruiz" },
    ],
    [
      "not a second reading that lost what the first had",
      card(
        lineOf(["Ana Ruiz", 40], 100),
        reread("ana@velmo.example www.velmo.example", "ana@velmo.example", 160),
      ),
      { contact_email: "ana@velmo.example", url: "www.velmo.example" },
    ],
    [
      "not a bare host read from the end of a scrap",
      card(lineOf(["Ana Ruiz", 40], 100), reread("a.example", "tova.example", 160)),
      { url: NF },
    ],
    [
      "not a second reading of a name that reads as junk",
      card(reread("Ana Ruiz", "Ana Rulz", 100), lineOf("ana@velmo.example", 160)),
      { point_person: "Ana Ruiz" },
    ],
  ])("%s", (_, text, fields) => {
    expect(parseRecognizedText(text)).toMatchObject(fields);
  });
});

describe("parseRecognizedText mends what the recogniser misread", () => {
  it.each<[string, RecognizedText, Fields]>([
    [
      "umlauts the e-mail address spells out",
      stack(["Jurgen Kohler", 40], "j.koehler@brenntal.example"),
      { point_person: "Jürgen Köhler" },
    ],
    [
      "an address glued to the printed domain",
      stack(["Owen Marsh", 40], "owenmarshaorvik.example", "www.orvik.example"),
      { contact_email: "owenmarsh@orvik.example", url: "www.orvik.example" },
    ],
    [
      "an @ read as a capital O, no website printed",
      stack(["Owen Marsh", 40], "owen.marshOorvik.example"),
      { contact_email: "owen.marsh@orvik.example", url: NF },
    ],
    ...(
      [
        ["owen.marsh@orvik.examplecom", "owen.marsh@orvik.example.com", NF],
        ["owen.marsh@orvikcom", "owen.marsh@orvik.com", NF],
        ["owen.marsh@orvik.couk / www.orvik.couk", "owen.marsh@orvik.co.uk", "www.orvik.co.uk"],
        ["owen.marsh@orvikexample", "owen.marsh@orvik.example", NF],
        ["owen.marsh@brightfoId.de / www.brightfoId.de", "owen.marsh@brightfold.de", "www.brightfold.de"],
      ] as const
    ).map(([printed, email, url]): [string, RecognizedText, Fields] => [
      `the last dot of a host lost, or an l read as I: ${printed}`,
      stack(["Owen Marsh", 40], printed),
      { contact_email: email, url },
    ]),
    [
      "a line's second reading that holds the address whole, over a first that lost its last dot",
      card({
        ...line("pmarsh@orvikexample", 300),
        reread: "p.marsh@orvik.example",
      }),
      { contact_email: "p.marsh@orvik.example" },
    ],
    [
      "an @ read as Q in an address that lost its dots, beside the website spelt with them",
      stack(["Owen Marsh", 40], "owenmarshQorvikexamplecom", "orvik.example.com/contact"),
      { contact_email: "owenmarsh@orvik.example.com", url: "orvik.example.com/contact" },
    ],
    [
      "an @ read as Q and the start split off after a dot",
      stack(["Owen Marsh", 40], "owen. marshQorvik.example"),
      { contact_email: "owen.marsh@orvik.example" },
    ],
    [
      "an @ read with a bracket beside it",
      stack(["Owen Marsh", 40], "E owen.marsh(@orvik.example"),
      { contact_email: "owen.marsh@orvik.example" },
    ],
    [
      "an initial's l read as a bar before an @ read as Q",
      stack(["Lia Marsh", 40], "E |.marshQorvik.example"),
      { contact_email: "l.marsh@orvik.example" },
    ],
    [
      "an initial's l read as a bar before an @ read as O",
      stack(["Lia Marsh", 40], "E |.marshOorvik.example"),
      { contact_email: "l.marsh@orvik.example" },
    ],
    [
      "a postcode digit read as a letter and a numeral read as a word",
      stack(["Owen Marsh", 40], "14 Harrow Lane", "London SE1 SDR", "Corso Umberto Il, 12"),
      { location: "14 Harrow Lane, London SE1 5DR, Corso Umberto II, 12" },
    ],
    [
      "a pin icon read as a capital before the postcode and town",
      stack(["Jonas Weber", 40], "Lindenweg 4", "A 10115 Berlin", "Tel. +49 30 1234567"),
      { location: "Lindenweg 4, 10115 Berlin" },
    ],
    [
      "a company's first letter lost, which its domain spells",
      stack(["Matteo Rossi", 40], "m.rossi@valmora.example", ["ALMORA ARREDAMENTI S.R.L.", 30]),
      { organization_name: "VALMORA ARREDAMENTI S.R.L." },
    ],
    [
      "a company's first letters lost at the start of its line, which its domain spells",
      stack(["Owen Marsh", 40], "owen@brightfold.example", ["ightfold Ltd", 30]),
      { organization_name: "Brightfold Ltd" },
    ],
    [
      "a UK postcode whose blank was lost",
      stack(["Owen Marsh", 40], "14 Harrow Lane - London - SW1A1AA"),
      { location: "14 Harrow Lane - London - SW1A 1AA" },
    ],
    [
      "French title and trade words that lost their accents, on a French card",
      stack(["Claire Dubois", 40], "Ingenieur commercial", "12 rue de la Paix", "75002 Paris", [
        "ORVIK ENERGIE",
        30,
      ]),
      { department: "Ingénieur commercial", organization_name: "ORVIK ÉNERGIE" },
    ],
    [
      "the same words left as they are on an Italian card that labels its number Tel.",
      stack(["Ottavio Ferri", 40], "Direttore Generale", "Tel. 02 8765 4321", "Via Roma 4", "20121 Milano"),
      { department: "Direttore Generale" },
    ],
    [
      "French title words that lost their accents on a card whose only French hints are Tel. and an avenue",
      stack(
        ["Claire Dubois", 40],
        "Ingenieur commercial",
        "Tel. 01 23 45 67 89",
        "12 avenue Foch",
        "75016 Paris",
      ),
      { department: "Ingénieur commercial" },
    ],
    [
      "the same words left as they are on an English card with an avenue",
      stack(["Owen Marsh", 40], "General Manager", "Tel 0161 496 0000", "14 Harrow Avenue, Manchester"),
      { department: "General Manager" },
    ],
    [
      "the same words left as they are on a German card",
      stack(["Jonas Weber", 40], "Ingenieur", "Lindenweg 4", "10115 Berlin", "Tel. +49 30 1234567"),
      { department: "Ingenieur" },
    ],
    [
      "a Spanish acute accent read as dots",
      stack(["Lucía Herrero Gil", 40], "Calle Colön, 14", "28013 Madrid", "Tel. +34 917 410 921"),
      { location: "Calle Colón, 14, 28013 Madrid" },
    ],
    [
      "a Spanish accent read as dots beside a label French cards use too",
      stack(["Lucía Herrero Gil", 40], "Calle Colön, 14 — 28013 Madrid", "Tel. 917 410 921"),
      { location: "Calle Colón, 14 — 28013 Madrid" },
    ],
    [
      "the í of a Spanish trade word read as f",
      stack(["Lucía Herrero Gil", 40], ["Orvik Consultorfa", 30], "Calle Mayor, 14", "28013 Madrid"),
      { organization_name: "Orvik Consultoría" },
    ],
    [
      "a Spanish floor whose º was read as a nought",
      stack(["Lucía Herrero Gil", 40], "Calle Mayor, 14, 2o", "28013 Madrid"),
      { location: "Calle Mayor, 14, 2º, 28013 Madrid" },
    ],
    [
      "a name in spaced capitals, its I read as a bar",
      stack(["Valmora S.r.l.", 40], "M | R E L L A  R O S S | m.rossi@orvik.example", "Architetto"),
      { point_person: "MIRELLA ROSSI", department: "Architetto" },
    ],
    [
      "a first name that lost its capital and a surname cut short",
      stack(["lvaro Benedetti Mar", 40], "abenedettimarin@orvik.example"),
      { point_person: "Alvaro Benedetti Marin" },
    ],
    [
      "a first name whose first letters the glare took, whole in the e-mail address",
      stack(["vid Marsh", 40], "david.marsh@orvik.example"),
      { point_person: "David Marsh" },
    ],
    [
      "a person read into the company's line and a logo's scrap, the company's first word its domain",
      stack(["ANNA WEBER Valmora Capital 44", 40], "a.weber@valmora.example"),
      { point_person: "ANNA WEBER" },
    ],
    [
      "a person read into the street's line of the next column",
      stack(["Orvik e.K.", 40], "Anna Weber Lindenweg 4", "10115 Berlin", "anna.weber@orvik.example"),
      { point_person: "Anna Weber", location: "Lindenweg 4, 10115 Berlin" },
    ],
    [
      "an academic title set apart from the name by a bar",
      stack(["Dr.-Ing | Jonas Weber", 40], "Softwareentwickler", "j.weber@orvik.example"),
      { point_person: "Dr.-Ing Jonas Weber", department: "Softwareentwickler" },
    ],
    [
      "a German engineer's doctorate read in scraps",
      stack(["Dr i | ng Jonas Weber", 40], "Softwareentwickler", "Lindenweg 4", "10115 Berlin"),
      { point_person: "Dr.-Ing. Jonas Weber", department: "Softwareentwickler" },
    ],
    [
      "an academic title on the line above the name",
      card(
        line("Prof.", 100, { height: 30 }),
        line("Anna de Vries", 130, { height: 30 }),
        line("Hoofd Verkoop", 180),
      ),
      { point_person: "Prof. Anna de Vries", department: "Hoofd Verkoop" },
    ],
    [
      "a person read into the company's line",
      stack(["Dr. Ada Brenner Orvik Partners LLC", 40], "ada.brenner@orvik.example"),
      { point_person: "Dr. Ada Brenner", organization_name: "Orvik Partners LLC" },
    ],
    [
      "an @ read as G before the printed domain",
      stack(["Owen Marsh", 40], "E owen.marshGorvik-bouw.example.org", "W: www.orvik-bouw.example.org"),
      { contact_email: "owen.marsh@orvik-bouw.example.org", url: "www.orvik-bouw.example.org" },
    ],
    [
      "a dot the e-mail address lost and the website kept",
      stack(["Owen Marsh", 40], "owen@orvikexample.net", "www.orvik.example.net"),
      { contact_email: "owen@orvik.example.net", url: "www.orvik.example.net" },
    ],
    [
      "every dot of the e-mail address's domain lost",
      stack(["Owen Marsh", 40], "E owen.marsh@orvikexamplecom", "orvik.example.com/contact"),
      { contact_email: "owen.marsh@orvik.example.com", url: "orvik.example.com/contact" },
    ],
    [
      "a comma for a dot and blanks around the @",
      stack(["Owen Marsh", 40], "owen @ orvik,example"),
      { contact_email: "owen@orvik.example" },
    ],
    [
      "a website's first letter read as a digit where the e-mail address spells its host",
      stack(["Owen Marsh", 40], "owen@orvik.example", "https://0rvik.example"),
      { url: "https://orvik.example" },
    ],
    [
      "a website's l read as i where the e-mail address spells its host",
      stack(["Owen Marsh", 40], "owen@orvik.example.com", "orvik.exampie.com/de"),
      { url: "orvik.example.com/de" },
    ],
    [
      "ü read as ii where the e-mail address spells it ue",
      stack(["Jonas Miiller-Liidecke", 40], "j.muellerluedecke@orvik.example"),
      { point_person: "Jonas Müller-Lüdecke" },
    ],
    [
      "ü read as ii after a capital on a German card",
      stack(["Jonas Weber", 40], "Hiittenweg 7", "10115 Berlin", "Tel. +49 30 1234567"),
      { location: "Hüttenweg 7, 10115 Berlin" },
    ],
    [
      "ii kept where the e-mail address does not spell ue",
      stack(["Nikolai Hawaii", 40], "n.hawaii@orvik.example"),
      { point_person: "Nikolai Hawaii" },
    ],
    [
      "the dot after www lost",
      stack(["Owen Marsh", 40], "Web wwwbrenntal.example.net"),
      { url: "www.brenntal.example.net" },
    ],
    [
      "a website's dot lost where the e-mail address spells its host",
      stack(["Owen Marsh", 40], "owen@studio.orvik.example", "https://studioorvik.example"),
      { url: "https://studio.orvik.example" },
    ],
    [
      "a blank for a website's last dot where the e-mail address spells its host",
      stack(["Owen Marsh", 40], "owen@orvik-bouw.example w https://orvik-bouw example"),
      { contact_email: "owen@orvik-bouw.example", url: "https://orvik-bouw.example" },
    ],
    [
      "a blank in a website the e-mail address does not confirm, which stays out",
      stack(["Owen Marsh", 40], "owen@orvik.example", "https://velmo partners"),
      { url: NF },
    ],
  ])("%s", (_, recognized, expected) => {
    expect(parseRecognizedText(recognized)).toMatchObject(expected);
  });
});

describe("parseRecognizedText mends an address's misread marks", () => {
  it.each<[string, string[], string, string]>([
    ["a doubled @", ["owen.marsh@@orvik.example"], "owen.marsh@orvik.example", NF],
    ["an @ read as (a)", ["owen.marsh(a)orvik.example"], "owen.marsh@orvik.example", NF],
    ["an @ read between brackets", ["owen.marsh(@)orvik.example"], "owen.marsh@orvik.example", NF],
    [
      "a hyphen read as a dash",
      ["owen@orvik—bau.de", "www.orvik-bau.de"],
      "owen@orvik-bau.de",
      "www.orvik-bau.de",
    ],
    ["a label run into the address", ["Emailowen.marsh@orvik.de"], "owen.marsh@orvik.de", NF],
    ["the blank of a dot set before it", ["owen .marsh@orvik.de"], "owen.marsh@orvik.de", NF],
    [
      "rn read for m at the end",
      ["owen@orvik.corn", "linkedin.corn/in/owen-marsh"],
      "owen@orvik.com",
      "linkedin.com/in/owen-marsh",
    ],
    ["a nought read for o at the end", ["owen@orvik.c0m"], "owen@orvik.com", NF],
    [
      "l read as 1 or as a capital I at the end",
      ["owen@orvik.nI", "www.orvik.n1"],
      "owen@orvik.nl",
      "www.orvik.nl",
    ],
    ["www read short or with v", ["ww.orvik.de", "vww.brenntal.de"], NF, "www.orvik.de, www.brenntal.de"],
    ["the dot after www read as a blank", ["www orvik.de"], NF, "www.orvik.de"],
    ["an icon read as an @ before www", ["@www.orvik.de"], NF, "www.orvik.de"],
    ["a slash of the scheme lost", ["https:/www.orvik.de"], NF, "https://www.orvik.de"],
    ["the dot of a host read as a blank beside it", ["www.orvik. de"], NF, "www.orvik.de"],
    ["the dot of a host read as a comma", ["https://www.orvik,de"], NF, "https://www.orvik.de"],
    [
      "a profile host's l read as I, a blank in its path",
      ["Iinkedin.com/in/ owen-marsh"],
      NF,
      "linkedin.com/in/owen-marsh",
    ],
    [
      "a website's letter misread where the e-mail address spells its host",
      ["owen@orvik.de", "www.orvik.dc"],
      "owen@orvik.de",
      "www.orvik.de",
    ],
    [
      "not a website's comma before the next address",
      ["www.orvik.de, info@orvik.de"],
      "info@orvik.de",
      "www.orvik.de",
    ],
    ["not an ending misread where the host has none to mend", ["owen@orvik.corm"], NF, NF],
    [
      "a dot of the local part read as a blank, the name printing both words",
      ["owen marsh@orvik.de"],
      "owen.marsh@orvik.de",
      NF,
    ],
    ["not a word the card prints nowhere else joined on", ["jo marsh@orvik.de"], "marsh@orvik.de", NF],
    ["an initial set apart after its dot", ["o. marsh@orvik.de"], "o.marsh@orvik.de", NF],
    [
      "an initial set apart after its dot that is a label's letter too",
      ["Mia Marsh", "m. marsh@orvik.de"],
      "m.marsh@orvik.de",
      NF,
    ],
    ["not a label's letter taken for an initial", ["e. marsh@orvik.de"], "marsh@orvik.de", NF],
    [
      "the one dot of a host lost before a country ending the company spells",
      ["Orvik GmbH", "owen@orvikde"],
      "owen@orvik.de",
      NF,
    ],
    [
      "the same dot lost in the e-mail address and the website",
      ["owen@orvikde", "www.orvikde"],
      "owen@orvik.de",
      "www.orvik.de",
    ],
    ["not a country ending split off a host the card spells nowhere", ["owen@brenntalde"], NF, NF],
  ])("%s", (_, rows, contact_email, url) => {
    expect(parseRecognizedText(stack(["Owen Marsh", 40], ...rows))).toMatchObject({ contact_email, url });
  });
});
