// Invented people and companies for the photos of cards with a printed code. Each card says what is
// printed, what its code holds, and what a reader should get: everything the card tells, in print
// or in the code.

export interface Truth {
  /**
   * Holds the name as printed, honorific included: "Dr." and "Arch." stay in front, even where the
   * code stores surname and given name apart.
   */
  name: string;
  /**
   * May come from the code alone: the Spanish card prints no title, yet its truth has the one from
   * the TITLE line.
   */
  title: string;
  /**
   * Carries no "#"; that mark belongs to the printed lines only.
   */
  company: string;
  /**
   * Where a number is printed, its printed notation wins over the code's: "+1 (415) 555-0142", not
   * "+1 415 555 0142". A number found only in the code is written with spaces, so
   * "tel:+34-622-481-097" becomes "+34 622 481 097". Fax numbers count too, as on the last card.
   */
  phones: string[];
  emails: string[];
  websites: string[];
  /**
   * One line of text. When only the code has the address, its parts are put in reading order:
   * ";;Calle Mayor 14;Logroño;;26001;España" becomes "Calle Mayor 14, 26001 Logroño, España", with
   * the postcode ahead of the town.
   */
  address: string;
  /**
   * Must agree with the stylesheet in generate.ts, which fixes the code box near the right edge;
   * the value here does not move it.
   */
  layout: string;
  /**
   * Tags separated by spaces, written by hand and not derived from the other fields. A change to
   * the shot, the colours or the payload therefore needs a matching change here: "glare" stands on
   * the three cards whose shot has glare above 0, and "code-inverted" on the one with
   * invertedCode.
   */
  style: string;
  /**
   * A language tag for the printed text; the region is added only for the two English cards, en-US
   * and en-GB.
   */
  lang: string;
}

/**
 * pageHtml writes these numbers into CSS as they are, without checking or clamping them.
 */
export interface Shot {
  /** Degrees about the photo's axes: tilt toward the camera, sideways, and in the picture. */
  rotateX: number;
  /**
   * A positive angle turns the card's right side, where the code sits, away from the viewer. At 18
   * the code therefore looks narrower and smaller, while at -20 it comes nearer than the text.
   */
  rotateY: number;
  /**
   * Positive is clockwise. CSS applies the last listed transform first, so the card is turned in
   * its own plane before it is tilted.
   */
  rotateZ: number;
  /** Width of the card in the photo, as a share of the photo's width. */
  size: number;
  /** 1 as lit; below is darker. */
  light: number;
  /** A bright spot over the card: 0 for none. */
  glare: number;
  /**
   * Each name needs a backdrop in SURFACES in generate.ts; its Record type makes the compiler
   * reject a name added here alone.
   */
  surface: "wood" | "desk" | "fabric";
}

/**
 * The printed lines, the payload and the truth are kept by hand and generate.ts does not compare
 * them, so an edit to one usually means an edit to the others.
 */
export interface CodeCard {
  /** Printed lines, top to bottom; the first is the name's size, a leading "#" makes a line bold. */
  lines: string[];
  /**
   * Goes into the QR code character for character. The cards use vCard 2.1, 3.0 and 4.0, MECARD
   * and bare URLs. The code is always drawn 240px wide before the shot's scaling, so a longer
   * payload means smaller modules and a harder photo to read.
   */
  payload: string;
  /**
   * Accent colours the "#" lines and the band along the bottom edge. Paper and ink need six hex
   * digits on an inverted card, because generate.ts appends "FF" for opacity: "#F3E9DC" becomes
   * "#F3E9DCFF", while a short "#FFF" would end up as five digits, which is no colour.
   */
  colours: { paper: string; ink: string; accent: string };
  /**
   * A CSS font-family list. The generic family at the end takes over on a machine without the
   * named font, which changes the look of the photo but raises no error.
   */
  font: string;
  /** Printed light on the dark card, with no white box of its own. */
  invertedCode?: boolean;
  shot: Shot;
  /**
   * Saved as the JSON beside the photo; nothing in it is drawn on the card.
   */
  truth: Truth;
}

/**
 * Joins with CRLF, the line ending vCard prescribes. Values are neither escaped nor folded, so a
 * caller must write any backslash itself, and it must pass the VERSION line first.
 */
const vcard = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD"].join("\r\n");

/** A card whose first printed lines are the person, the title and the company in bold, as most are. */
function headed(
  card: Omit<CodeCard, "truth"> & { truth: Omit<Truth, "name" | "title" | "company"> },
): CodeCard {
  // Goes by position only, so the lines must start with name, title and company in that order. The
  // Spanish card has no title line: here its company would land in title and company would be
  // empty, which is why that entry spells out its whole truth.
  const [name = "", title = "", company = ""] = card.lines;
  // Strips only the leading "#", so one inside a company name would survive. The new truth
  // replaces the partial one that the card spread brings along.
  return { ...card, truth: { name, title, company: company.replace(/^#/, ""), ...card.truth } };
}

/**
 * The position sets the file name: the first card becomes 001 and the eighth 008, so inserting one
 * in the middle renumbers those after it. Several cards print less than their code holds, which
 * makes a reader combine both sources. The mail addresses end in .example, a reserved domain that
 * nobody can own.
 */
export const CODE_CARDS: CodeCard[] = [
  headed({
    lines: [
      "Dana Whitcombe",
      "Regional Sales Manager",
      "#Copperline Analytics Inc.",
      "",
      "Office +1 (415) 555-0142",
      "Mobile +1 (415) 555-0187",
      "dana.whitcombe@copperline.example",
      "www.copperline.example",
      "480 Harrison Street, San Francisco, CA 94107",
    ],
    payload: vcard(
      "VERSION:3.0",
      "N:Whitcombe;Dana;;;",
      "FN:Dana Whitcombe",
      "ORG:Copperline Analytics Inc.",
      "TITLE:Regional Sales Manager",
      "TEL;TYPE=WORK,VOICE:+1 415 555 0142",
      "TEL;TYPE=CELL:+1 415 555 0187",
      "EMAIL;TYPE=INTERNET:dana.whitcombe@copperline.example",
      "URL:https://www.copperline.example",
      "ADR;TYPE=WORK:;;480 Harrison Street;San Francisco;CA;94107;",
    ),
    colours: { paper: "#FFFFFF", ink: "#1B2430", accent: "#C0582B" },
    font: '"Liberation Sans", sans-serif',
    shot: { rotateX: 8, rotateY: -6, rotateZ: -3, size: 0.78, light: 1, glare: 0, surface: "wood" },
    truth: {
      phones: ["+1 (415) 555-0142", "+1 (415) 555-0187"],
      emails: ["dana.whitcombe@copperline.example"],
      websites: ["www.copperline.example"],
      address: "480 Harrison Street, San Francisco, CA 94107",
      layout: "code-right",
      style: "light sans code-vcard printed-all",
      lang: "en-US",
    },
  }),
  headed({
    lines: [
      "Dr. Henrike Albrecht",
      "Leiterin Qualitätssicherung",
      "#Wendeler Messtechnik GmbH",
      "",
      "Tel. +49 711 48 20 15-0",
      "Mobil +49 172 5530 918",
      "h.albrecht@wendeler.example",
      "Kronenstraße 22, 70173 Stuttgart",
    ],
    payload:
      "MECARD:N:Albrecht,Dr. Henrike;ORG:Wendeler Messtechnik GmbH;TITLE:Leiterin Qualitätssicherung;" +
      "TEL:+49 711 48 20 15-0;TEL:+49 172 5530 918;EMAIL:h.albrecht@wendeler.example;" +
      "ADR:Kronenstraße 22\\, 70173 Stuttgart;;",
    colours: { paper: "#F4F1EA", ink: "#222222", accent: "#1E5A8A" },
    font: '"DejaVu Sans", sans-serif',
    shot: { rotateX: -10, rotateY: 12, rotateZ: 4, size: 0.72, light: 0.9, glare: 0.35, surface: "desk" },
    truth: {
      phones: ["+49 711 48 20 15-0", "+49 172 5530 918"],
      emails: ["h.albrecht@wendeler.example"],
      websites: [],
      address: "Kronenstraße 22, 70173 Stuttgart",
      layout: "code-right",
      style: "light sans code-mecard printed-all glare",
      lang: "de",
    },
  }),
  headed({
    lines: [
      "Margaux Perrin",
      "Directrice artistique",
      "#Studio Coquelicot SARL",
      "",
      "Tél. +33 4 72 10 58 36",
      "margaux@coquelicot.example",
      "www.coquelicot.example",
      "18 quai Saint-Vincent, 69001 Lyon",
    ],
    payload: "https://www.coquelicot.example/",
    colours: { paper: "#FFFFFF", ink: "#2A2A2A", accent: "#B3123C" },
    font: '"Liberation Serif", serif',
    shot: { rotateX: 6, rotateY: 8, rotateZ: 2, size: 0.8, light: 1, glare: 0, surface: "fabric" },
    truth: {
      phones: ["+33 4 72 10 58 36"],
      emails: ["margaux@coquelicot.example"],
      websites: ["www.coquelicot.example"],
      address: "18 quai Saint-Vincent, 69001 Lyon",
      layout: "code-right",
      style: "light serif code-url printed-all",
      lang: "fr",
    },
  }),
  {
    lines: ["Lucía Fernández Ortega", "#Bodegas Altamira S.L.", "", "Escanee para guardar el contacto"],
    payload: vcard(
      "VERSION:4.0",
      "FN:Lucía Fernández Ortega",
      "N:Fernández Ortega;Lucía;;;",
      "TITLE:Directora de Exportación",
      "ORG:Bodegas Altamira S.L.",
      'TEL;TYPE="cell,voice";VALUE=uri:tel:+34-622-481-097',
      'TEL;TYPE="work,voice";VALUE=uri:tel:+34-941-23-45-60',
      "EMAIL:lucia.fernandez@altamira.example",
      "URL:https://www.altamira.example",
      "ADR;TYPE=work:;;Calle Mayor 14;Logroño;;26001;España",
    ),
    colours: { paper: "#2B1B2E", ink: "#F3E9DC", accent: "#D9A441" },
    font: '"DejaVu Serif", serif',
    invertedCode: true,
    shot: { rotateX: 14, rotateY: -4, rotateZ: -6, size: 0.74, light: 0.8, glare: 0, surface: "wood" },
    truth: {
      name: "Lucía Fernández Ortega",
      title: "Directora de Exportación",
      company: "Bodegas Altamira S.L.",
      phones: ["+34 622 481 097", "+34 941 23 45 60"],
      emails: ["lucia.fernandez@altamira.example"],
      websites: ["www.altamira.example"],
      address: "Calle Mayor 14, 26001 Logroño, España",
      layout: "code-right",
      style: "dark serif code-vcard code-inverted printed-little dim",
      lang: "es",
    },
  },
  headed({
    lines: [
      "Arch. Tommaso Ricci",
      "Amministratore Delegato",
      "#Ricci & Benedetti Architetti S.r.l.",
      "",
      "Tel. 055 284 7190",
      "Cell. 347 612 0583",
      "t.ricci@riccibenedetti.example",
      "www.riccibenedetti.example",
      "Via dei Serragli 41, 50124 Firenze FI",
    ],
    payload: vcard(
      "VERSION:2.1",
      "N;CHARSET=UTF-8:Ricci;Tommaso;;Arch.;",
      "FN;CHARSET=UTF-8:Arch. Tommaso Ricci",
      "ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Ricci & Benedetti Architetti S.r.l.",
      "TITLE:Amministratore Delegato",
      "TEL;WORK;VOICE:055 284 7190",
      "TEL;CELL:347 612 0583",
      "EMAIL;INTERNET:t.ricci@riccibenedetti.example",
      "URL:http://www.riccibenedetti.example",
      "ADR;WORK:;;Via dei Serragli 41;Firenze;FI;50124;",
    ),
    colours: { paper: "#FFFFFF", ink: "#1A1A1A", accent: "#2F6B3A" },
    font: '"Nimbus Sans", sans-serif',
    shot: { rotateX: -16, rotateY: -14, rotateZ: 8, size: 0.7, light: 0.95, glare: 0, surface: "desk" },
    truth: {
      phones: ["055 284 7190", "347 612 0583"],
      emails: ["t.ricci@riccibenedetti.example"],
      websites: ["www.riccibenedetti.example"],
      address: "Via dei Serragli 41, 50124 Firenze FI",
      layout: "code-right",
      style: "light sans code-vcard printed-all tilted perspective",
      lang: "it",
    },
  }),
  headed({
    lines: ["Sanne van der Linden", "Hoofd Verkoop", "#Dijkstra Logistiek B.V."],
    payload:
      "MECARD:N:van der Linden,Sanne;ORG:Dijkstra Logistiek B.V.;TITLE:Hoofd Verkoop;TEL:+31 10 760 44 18;" +
      "TEL:+31 6 2847 1093;EMAIL:sanne.vanderlinden@dijkstra.example;URL:https://www.dijkstra.example;" +
      "ADR:,,Waalhaven Oostzijde 87,Rotterdam,,3087 BM,Nederland;;",
    colours: { paper: "#E8F1F5", ink: "#0F2D3D", accent: "#F28C28" },
    font: '"Liberation Sans", sans-serif',
    shot: { rotateX: 4, rotateY: 18, rotateZ: -2, size: 0.68, light: 1.05, glare: 0.25, surface: "fabric" },
    truth: {
      phones: ["+31 10 760 44 18", "+31 6 2847 1093"],
      emails: ["sanne.vanderlinden@dijkstra.example"],
      websites: ["www.dijkstra.example"],
      address: "Waalhaven Oostzijde 87, 3087 BM Rotterdam, Nederland",
      layout: "code-right",
      style: "light sans code-mecard printed-little perspective glare",
      lang: "nl",
    },
  }),
  headed({
    lines: [
      "Oliver Pemberton-Hale",
      "Chartered Surveyor",
      "#Ashcombe & Finch LLP",
      "",
      "T 0117 496 0823",
      "oliver@ashcombefinch.example",
      "5 Queen Square, Bristol BS1 4JQ",
    ],
    payload: "https://www.linkedin.com/in/oliver-pemberton-hale",
    colours: { paper: "#FFFFFF", ink: "#232323", accent: "#5B2A86" },
    font: '"URW Gothic", sans-serif',
    shot: { rotateX: 10, rotateY: 5, rotateZ: 12, size: 0.76, light: 0.75, glare: 0, surface: "wood" },
    truth: {
      phones: ["0117 496 0823"],
      emails: ["oliver@ashcombefinch.example"],
      websites: ["www.linkedin.com/in/oliver-pemberton-hale"],
      address: "5 Queen Square, Bristol BS1 4JQ",
      layout: "code-right",
      style: "light sans code-url printed-other tilted dim",
      lang: "en-GB",
    },
  }),
  headed({
    lines: [
      "Matthias Brenner",
      "Vertriebsleiter DACH",
      "#Brenner Antriebstechnik AG",
      "",
      "Telefon +41 44 512 36 70",
      "Mobil +41 79 284 19 55",
      "Fax +41 44 512 36 79",
      "m.brenner@brenner-antriebe.example",
    ],
    payload: vcard(
      "VERSION:3.0",
      "N:Brenner;Matthias;;;",
      "FN:Matthias Brenner",
      "ORG:Brenner Antriebstechnik AG",
      "TITLE:Vertriebsleiter DACH",
      "TEL;TYPE=WORK,VOICE:+41 44 512 36 70",
      "TEL;TYPE=CELL:+41 79 284 19 55",
      "TEL;TYPE=WORK,FAX:+41 44 512 36 79",
      "EMAIL;TYPE=INTERNET:m.brenner@brenner-antriebe.example",
      "URL:https://www.brenner-antriebe.example",
      "ADR;TYPE=WORK:;;Seestrasse 120;Zürich;;8002;Schweiz",
    ),
    colours: { paper: "#1E2A38", ink: "#FFFFFF", accent: "#E63946" },
    font: '"DejaVu Sans", sans-serif',
    shot: { rotateX: -6, rotateY: -20, rotateZ: -9, size: 0.7, light: 0.85, glare: 0.3, surface: "desk" },
    truth: {
      phones: ["+41 44 512 36 70", "+41 79 284 19 55", "+41 44 512 36 79"],
      emails: ["m.brenner@brenner-antriebe.example"],
      websites: ["www.brenner-antriebe.example"],
      address: "Seestrasse 120, 8002 Zürich, Schweiz",
      layout: "code-right",
      style: "dark sans code-vcard printed-most three-phones perspective glare",
      lang: "de",
    },
  }),
];
