import { describe, expect, it } from "vitest";
import { block, card, classicCard, line, universityCard } from "../../../test/ocrFixtures";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import type { RecognizedText, TextRecognizer } from "../../platform/ocr/recognizedText";
import { CONNECTOR_WORDS, SLOGAN_WORDS, TITLE_WORDS } from "./keywordTables";
import {
  classifyOrganisation,
  containsAnyWord,
  countWords,
  defaultLocalExtraction,
  findEmail,
  findPhone,
  LocalExtractionService,
  parseRecognizedText,
  stripFieldLabel,
} from "./localExtractionService";

const NF = "Not Found";

describe("parseRecognizedText on whole cards", () => {
  it.each([
    [
      "a classic layout",
      classicCard,
      {
        point_person: "Priya Raman",
        department: "Senior Product Manager",
        organization_name: "Velmo Technologies Pvt Ltd",
        organization_type: "TECHNOLOGY",
        location: "42 MG Road, Bengaluru 560001",
        contact_number: "+91 98450 12345",
        contact_email: "priya.raman@velmo.in",
        url: "www.velmo.in",
      },
    ],
    [
      "an honorific name, title words and a company whose initials are the domain",
      universityCard,
      {
        point_person: "Dr. Meera Nair",
        department: "Associate Professor",
        organization_name: "Kaveri Institute of Technology",
        organization_type: "UNIVERSITY",
        location: "Hosur Road, Bengaluru 560100",
        contact_number: "080-2345 6789 (office)",
        contact_email: "meera.nair@kit.edu.in",
        // Not printed on the card.
        url: NF,
      },
    ],
  ])("reads %s", (_, recognized, expected) => {
    const result = parseRecognizedText(recognized);
    expect(result).toEqual(expected);
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it("joins a multi-line block holding a company word into one candidate ahead of its lines", () => {
    const result = parseRecognizedText(
      card(
        line("Kiran Shah", 100, { width: 300, height: 36 }),
        // "inc" inside "principal" is enough to join.
        block(line("Principal", 150), line("Engineer", 175)),
        block(
          line("Northwind", 300, { width: 260, height: 34 }),
          line("Software Labs", 340, { width: 340, height: 34 }),
        ),
        line("kiran@northwind.dev", 420),
      ),
    );
    expect(result).toMatchObject({
      point_person: "Kiran Shah",
      department: "Principal Engineer",
      organization_name: "Northwind Software Labs",
    });
  });

  it("keeps the title apart from the company printed in the same block under it", () => {
    const result = parseRecognizedText(
      card(
        line("Jane Whitfield", 100, { width: 300, height: 36 }),
        block(line("Sales Director", 150), line("Northwind Traders Ltd", 180, { width: 320, height: 30 })),
        line("jane@northwind.example", 300),
      ),
    );
    expect(result).toMatchObject({
      department: "Sales Director",
      organization_name: "Northwind Traders Ltd",
    });
  });

  it("sizes a line by its text height rather than a padded box", () => {
    const result = parseRecognizedText(
      card(
        line("Maya Iyer", 100, { height: 40, textHeight: 14 }),
        line("Ravi Kumar", 200, { height: 16, textHeight: 30 }),
      ),
    );
    expect(result.point_person).toBe("Ravi Kumar");
  });

  it("gives a line that is equally the best name and company to the company", () => {
    const result = parseRecognizedText(
      card(
        line("Dr Zentra", 100, { width: 500, height: 30 }),
        line("Maya Iyer", 200, { width: 180 }),
        line("info@zentra.com", 300),
      ),
    );
    expect(result).toMatchObject({
      organization_name: "Dr Zentra",
      point_person: "Maya Iyer",
    });
  });

  it.each([
    ["Kpmg", "KPMG"],
    ["Velmo", "Velmo"],
  ])("upper-cases an accepted company only below five letters: %s", (company, expected) => {
    const domain = company.toLowerCase();
    const result = parseRecognizedText(
      card(
        line("Arjun Rao", 100, { width: 300, height: 36 }),
        line(company, 200, { width: 200, height: 30 }),
        line(`arjun.rao@${domain}.com`, 300),
      ),
    );
    expect(result.organization_name).toBe(expected);
  });

  it.each([
    ["two names", "anita.desai@gmail.com"],
    ["one piece", "info@velmo.in"],
  ])("makes up no person, company or website from an e-mail address of %s", (_, email) => {
    const result = parseRecognizedText(card(line(email, 100)));
    expect(result).toMatchObject({ point_person: NF, organization_name: NF, url: NF, contact_email: email });
  });

  it.each([
    ["a labelled website", "Web:www.velmo.in", "www.velmo.in"],
    ["a website with its scheme and path", "https://velmo.io/contact", "https://velmo.io/contact"],
    ["none from the e-mail domain when no website is printed", "sales@velmo.co.uk", NF],
    ["nothing without website or e-mail", "Bengaluru", NF],
    ["one whose top-level domain is longer than six letters", "www.brakel.digital", "www.brakel.digital"],
    ["the one printed after the e-mail", "ada@kellbrunn.net · kellbrunn.net/studio", "kellbrunn.net/studio"],
  ])("takes as website %s", (_, text, expected) => {
    const recognized = card(line("Anil Kapoor", 100, { width: 300, height: 36 }), line(text, 200));
    expect(parseRecognizedText(recognized).url).toBe(expected);
  });

  it("leaves low-confidence lines under the thresholds to the address", () => {
    const result = parseRecognizedText(
      card(
        line("Ravi Kumar", 100, { width: 400, height: 36 }),
        line("Flat 12, Sunrise Apartments", 200, { width: 200, confidence: 0.4 }),
        line("Pune 411001", 240, { width: 150, confidence: 0.4 }),
      ),
    );
    expect(result).toMatchObject({
      point_person: "Ravi Kumar",
      department: NF,
      organization_name: NF,
      location: "Flat 12, Sunrise Apartments, Pune 411001",
    });
  });

  it("keeps faint noise out of every field", () => {
    const [name, title, ...rest] = classicCard.blocks;
    if (!name || !title) throw new Error("classic card lost its lines");
    const noisy = card(
      name,
      title,
      line("iiil", 250, { confidence: 0.1 }),
      line("=~ .. ~=", 270, { confidence: 0.08 }),
      ...rest,
    );
    expect(parseRecognizedText(noisy)).toEqual(parseRecognizedText(classicCard));
  });

  it("orders address lines by position and takes every line below the first address-like one", () => {
    const result = parseRecognizedText(
      card(
        line("Neha Gupta", 100, { width: 300, height: 36 }),
        line("Sales Manager", 145),
        line("Prestige Realty Group", 200, { width: 360, height: 30 }),
        line("Bengaluru 560001", 520),
        line("Karnataka, India", 560),
        line("Homes for every family", 380),
        line("3rd Floor, Prestige Tower", 440),
      ),
    );
    expect(result.location).toBe("3rd Floor, Prestige Tower, Bengaluru 560001, Karnataka, India");
  });

  it("keeps the card's other phone numbers out of the address", () => {
    const result = parseRecognizedText(
      card(
        line("Tobias Hainbuch", 100, { width: 400, height: 40 }),
        line("Head of Marketing", 150),
        line("Uferlicht GmbH", 250, { width: 500, height: 36 }),
        line("Tel.: 069 90009123", 420),
        line("Mobil 0151 37104264", 450),
        line("206-555-0130", 480),
        line("Mühlenweg 54, 60467 Frankfurt am Main", 520),
      ),
    );
    expect(result).toMatchObject({
      contact_number: "069 90009123 (office), 0151 37104264 (mobile), 206-555-0130",
      location: "Mühlenweg 54, 60467 Frankfurt am Main",
    });
  });

  it("cuts a long address at 150 characters", () => {
    const parts = [
      "Plot 14, Sector 62, Electronic City Phase 1",
      "Opposite Infosys Gate 2, Hosur Road Service Lane",
      "Bengaluru Urban District, Karnataka 560100",
      "Near Metro Pillar 118, Outer Ring Road",
    ];
    const recognized = card(
      line("Neha Gupta", 100, { width: 300, height: 36 }),
      ...parts.map((p, i) => line(p, 300 + 40 * i)),
    );
    const joined = parts.join(", ");
    expect(parseRecognizedText(recognized).location).toBe(`${joined.slice(0, 150)}...`);
  });

  it("rebuilds a misread e-mail and keeps its line out of the other fields", () => {
    const result = parseRecognizedText(
      card(
        line("Priya Raman", 100, { width: 360, height: 40 }),
        line("Email: priyaavelmo.in", 300, { width: 500 }),
        line("www.velmo.in", 340),
      ),
    );
    expect(result).toMatchObject({
      point_person: "Priya Raman",
      // The domain is no company printed on the card.
      organization_name: NF,
      contact_email: "priya@velmo.in",
      url: "www.velmo.in",
      location: NF,
    });
  });
});

describe("parseRecognizedText when there is nothing to read", () => {
  it.each([
    ["no text", { text: "", blocks: [] }, "==== OCR TEXT IS EMPTY ===="],
    ["only blanks and line breaks", card(line("  ", 10), line(" \t", 40)), "==== OCR TEXT IS EMPTY ===="],
    [
      "a malformed answer",
      { text: "Priya", blocks: null } as unknown as RecognizedText,
      "Error in local extraction service: ",
    ],
  ])("gives the default result for %s", (_, recognized, logged) => {
    const log = memoryDebugLog();
    expect(parseRecognizedText(recognized, log)).toEqual({
      point_person: NF,
      department: NF,
      organization_name: NF,
      organization_type: "BUSINESS",
      location: NF,
      contact_number: NF,
      contact_email: NF,
      url: NF,
    });
    expect(log.lines.at(-1)).toContain(logged);
  });

  it("logs counts and scores, never a word, number or address of the card", () => {
    const log = memoryDebugLog();
    const result = parseRecognizedText(classicCard, log);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Parsed 7 lines in \d+ ms: 1 phones, 1 e-mails, 1 websites; scores \{/);
    const values = Object.values(result).filter((v) => v !== NF && v !== "TECHNOLOGY");
    for (const value of [...values, ...classicCard.text.split("\n")]) {
      for (const word of value.split(/[\s@.]+/).filter((w) => w.length > 3))
        expect(log.lines[0]).not.toContain(word);
    }
  });
});

describe("LocalExtractionService.extract", () => {
  function serviceAnswering(recognize: TextRecognizer["recognize"]) {
    const log = memoryDebugLog();
    const recognizer = {
      recognize,
      closed: 0,
      close() {
        recognizer.closed += 1;
      },
    };
    return {
      service: new LocalExtractionService({ createRecognizer: () => recognizer, log }),
      recognizer,
      log,
    };
  }

  it("parses what the recogniser read and closes it", async () => {
    const { service, recognizer } = serviceAnswering(async () => classicCard);
    expect(await service.extract("/cards/enhanced.jpg")).toEqual(parseRecognizedText(classicCard));
    expect(recognizer.closed).toBe(1);
  });

  it("answers the default result when recognition fails, still closing the recogniser", async () => {
    const { service, recognizer, log } = serviceAnswering(() =>
      Promise.reject(new Error("image unreadable")),
    );
    expect(await service.extract("/cards/not-an-image.txt")).toEqual(defaultLocalExtraction());
    expect(recognizer.closed).toBe(1);
    expect(log.lines).toEqual(["Error in local extraction service: image unreadable"]);
  });
});

describe("keyword matching", () => {
  it.each([
    ["serving since 20 years", SLOGAN_WORDS, true],
    ["since 2005", SLOGAN_WORDS, false],
    ["head of r&d", CONNECTOR_WORDS, true],
    ["smith & sons", CONNECTOR_WORDS, false],
    ["co-founder", TITLE_WORDS, true],
    ["principal", ["inc"], false],
  ])("%s: whole-word hit is %s", (text, table, expected) => {
    expect(containsAnyWord(text, table)).toBe(expected);
  });

  it.each([
    ["General Manager, manager of managers", 2],
    ["Senior Associate", 3],
    ["Priya Raman", 0],
  ])("counts each title keyword once: %s", (text, expected) => {
    expect(countWords(text, TITLE_WORDS)).toBe(expected);
  });
});

describe("phone", () => {
  it.each([
    ["Mob: +91 98450 12345", "+91 98450 12345"],
    ["Tel: (080) 2345-6789", "(080) 2345-6789"],
    ["Tel: +1 (415) 555-0132", "+1 (415) 555-0132"],
    ["Cell 98450 1O345", "98450 10345"],
    ["Mob: 98450l2345", "9845012345"],
    ["42 MG Road 56000123\nM: 080 4123 9876", "080 4123 9876"],
    ["Cell 12 34 56\n9845012345", "9845012345"],
    ["Priya Raman\nwww.velmo.in", null],
    ["Mob: +44 (0)7700 900233", "+44 (0)7700 900233"],
    ["Tel: 0039 055 1944298", "0039 055 1944298"],
  ])("finds in %j: %s", (text, expected) => {
    expect(findPhone(text)).toBe(expected);
  });

  it.each([
    ["Tel.: +44 (0)20 7946 0044", "+44 (0)20 7946 0044"],
    ["Tel. 0039 055 1944298", "0039 055 1944298"],
    ["415.555.0191", "415.555.0191"],
    ["98450 12345", "98450 12345"],
    ["+49 69 90009 713 - § +49 151 70495245", "+49 69 90009 713"],
    ["206-555-0154\nMobile 917-555-0100", "917-555-0100"],
    ["Qualität seit 1952\n50996 Köln", null],
    ["120 Main Street 555-0101-22", null],
  ])("finds without a label, when no line has one, in %j: %s", (text, expected) => {
    expect(findPhone(text)).toBe(expected);
  });
});

describe("e-mail", () => {
  it.each([
    ["Email: priya@velmo.in", "priya@velmo.in"],
    ["priya @ velmo.in", "priya@velmo.in"],
    ["priyagmail.com", "priya@gmail.com"],
    ["priya.raman@velmo.in\nraj@velmo .in", "priya.raman@velmo.in"],
  ])("reads clean or spaced %j as %s", (text, expected) => {
    expect(findEmail(text)?.email).toBe(expected);
  });

  it.each([
    ["priya@velmo,in", "priya@velmo.in"],
    ["priya@velmo .com", "priya@velmo.com"],
    ["priya @ mail. velmo,co. in", "priya@mail.velmo.co.in"],
    ["Email: priyaavelmo.in\nwww.velmo.in", "priya@velmo.in"],
    ["priyagvelmo.in\nhttps://www.velmo.in", "priya@velmo.in"],
    ["wesley. hartigan@fernbrook.com", "wesley.hartigan@fernbrook.com"],
    ["E: wesley. hartigan@fernbrook.com", "wesley.hartigan@fernbrook.com"],
  ])("rebuilds the misread %j as %s", (text, expected) => {
    expect(findEmail(text)?.email).toBe(expected);
  });

  it.each([
    ["Dr. hartigan@fernbrook.com", "hartigan@fernbrook.com"],
    ["Suite 12. hartigan@fernbrook.com", "hartigan@fernbrook.com"],
    ["Wesley Hartigan\nw.hartigan@fernbrook.com", "w.hartigan@fernbrook.com"],
    ["Call us. Or write\nhartigan@fernbrook.com", "hartigan@fernbrook.com"],
  ])("reads clean text as printed: %j as %s", (text, expected) => {
    expect(findEmail(text)?.email).toBe(expected);
  });

  it.each([
    "Follow us @velmo, India",
    "Omega Labs\nwww.omega.in\nVisit omega.in",
    "Priya Raman\nSales Head",
    "Sales @ 9am, Mon-Fri",
  ])("finds none in clean text without an address: %j", (text) => {
    expect(findEmail(text)).toBeNull();
  });

  it.each([
    ["Email: priya@velmo.in", "priya@velmo.in"],
    ["• Web - www.velmo.in", "www.velmo.in"],
    ["| url:www.velmo.in", "www.velmo.in"],
    ["Website:www.velmo.in", "www.velmo.in"],
    ["mail@velmo.in", "mail@velmo.in"],
    ["webmaster@velmo.in", "webmaster@velmo.in"],
    [NF, NF],
  ])("strips the label of %j", (value, expected) => {
    expect(stripFieldLabel(value)).toBe(expected);
  });
});

describe("organisation type", () => {
  it.each([
    ["Apollo Hospital", NF, "", "HEALTHCARE"],
    ["Velmo Health Tech", NF, "", "HEALTHCARE"],
    ["Nimbus AI", NF, "", "TECHNOLOGY"],
    ["Blue Labs", NF, "", "TECHNOLOGY"],
    ["Blue Ventures", NF, "", "STARTUP"],
    [NF, "Dean", "Kaveri Institute\nHosur Road", "UNIVERSITY"],
    ["Ministry of Finance", NF, "", "GOVERNMENT"],
    ["Said & Co", NF, "Trained staff", "BUSINESS"],
  ])("classifies %s / %s / %j as %s", (company, title, fullText, expected) => {
    expect(classifyOrganisation(company, title, fullText)).toBe(expected);
  });
});
