/*
 * Pins down how a code's contact or link is merged into the fields recognised from print. Each row
 * gives the fields, the code and the whole map expected back. Text fields are replaced, while
 * phones, emails and websites are comma-separated lists in which the code's values come first and
 * equal ones are joined.
 */
import { describe, expect, it } from "vitest";
import { NOT_FOUND } from "../../store/cardRecord";
import type { CardCode, CodeContact } from "./cardCodePayload";
import { mergeCardCode } from "./mergeCardCode";

/**
 * Shared by several rows, which spread it and override only what should change. No code supplies
 * organization_type, so it must come through every merge untouched.
 */
const RECOGNISED = {
  point_person: "Lukas Bruckner",
  department: "Architekt",
  organization_name: "KELLBRUNN GMBH",
  organization_type: "OTHER",
  location: "Rosenweg 40 | 51008 Koln",
  contact_number: "+49 (0)221 4710-482 (office), +49 (0)160 01863545 (mobile)",
  contact_email: "L.Brueckner@kellbrunn.example",
  url: "www.kellbrunn.example",
};

/**
 * The three lists are required on a contact, so they default to empty; a row names just the fields
 * its code carries, and those override the defaults.
 */
const contact = (fields: Partial<CodeContact>): CardCode => ({
  kind: "contact",
  phones: [],
  emails: [],
  urls: [],
  ...fields,
});

describe("merging a card's code into the recognised fields", () => {
  it.each<[string, Record<string, unknown>, CardCode | undefined, Record<string, unknown>]>([
    ["no code leaves the fields as they are", RECOGNISED, undefined, RECOGNISED],
    [
      "the code's text fields win; its lists come first, the print's other values follow",
      RECOGNISED,
      contact({
        name: "Lukas Brückner",
        title: "Architekt",
        organization: "Kellbrunn GmbH",
        address: "Rosenweg 40, 51008 Köln",
        phones: [{ number: "+49 221 4710482" }, { number: "+49 221 4710499", kind: "fax" }],
        emails: ["l.brueckner@kellbrunn.example"],
        urls: ["https://kellbrunn.example/"],
      }),
      {
        ...RECOGNISED,
        point_person: "Lukas Brückner",
        organization_name: "Kellbrunn GmbH",
        location: "Rosenweg 40, 51008 Köln",
        // The office number is the print's with its country code; its label is kept.
        contact_number: "+49 221 4710482 (office), +49 221 4710499 (fax), +49 (0)160 01863545 (mobile)",
        contact_email: "l.brueckner@kellbrunn.example",
        url: "https://kellbrunn.example/",
      },
    ],
    [
      "a code's kind wins over the print's, and a national form matches the international one",
      { contact_number: "0160 01863545 (office), 0221 4710482" },
      contact({ phones: [{ number: "+49 160 01863545", kind: "mobile" }] }),
      { contact_number: "+49 160 01863545 (mobile), 0221 4710482" },
    ],
    [
      "fields the code lacks keep what was recognised, even when nothing was",
      { ...RECOGNISED, department: NOT_FOUND },
      contact({ name: "Lukas Brückner", emails: ["lukas@kellbrunn.example"] }),
      {
        ...RECOGNISED,
        department: NOT_FOUND,
        point_person: "Lukas Brückner",
        contact_email: "lukas@kellbrunn.example, L.Brueckner@kellbrunn.example",
      },
    ],
    [
      "a code's lists fill fields the print did not give",
      { contact_number: NOT_FOUND, contact_email: NOT_FOUND, url: "" },
      contact({
        phones: [{ number: "+34 612 345 678", kind: "mobile" }, { number: "+34 91 123 45 67" }],
        emails: ["lucia@olivar.example"],
        urls: ["www.olivar.example", "https://www.linkedin.com/in/lucia-moreno"],
      }),
      {
        contact_number: "+34 612 345 678 (mobile), +34 91 123 45 67",
        contact_email: "lucia@olivar.example",
        url: "www.olivar.example, https://www.linkedin.com/in/lucia-moreno",
      },
    ],
    [
      "a link fills the website only, ahead of another printed one",
      { ...RECOGNISED, url: "www.linkedin.com/in/lbrueckner, WWW.KELLBRUNN.EXAMPLE" },
      { kind: "link", url: "https://www.kellbrunn.example" },
      { ...RECOGNISED, url: "https://www.kellbrunn.example, www.linkedin.com/in/lbrueckner" },
    ],
    [
      "a link where nothing was recognised",
      { point_person: NOT_FOUND, url: NOT_FOUND },
      { kind: "link", url: "www.kellbrunn.example" },
      { point_person: NOT_FOUND, url: "www.kellbrunn.example" },
    ],
    [
      "short digit runs are not taken for the same number",
      { contact_number: "12 34" },
      contact({ phones: [{ number: "+1 212 555 1234" }] }),
      { contact_number: "+1 212 555 1234, 12 34" },
    ],
  ])("%s", (_, fields, code, expected) => {
    // Compares the whole map, so a field changed or added by mistake fails the row too.
    expect(mergeCardCode(fields, code)).toEqual(expected);
  });
});
