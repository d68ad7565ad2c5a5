/*
 * Runs raw card values through readCard and then the link builders, so an expected address covers
 * both steps. The text-message and website links go on to launchableUrl, which shows that an
 * address can be built and still be refused.
 */
import { describe, expect, it } from "vitest";
import { launchableUrl } from "../platform/urlLauncher/UrlLauncher";
import { readCard } from "../store/card";
import { emailUri, phoneUri, smsUri, websiteUri } from "./contactLinks";

describe("contact links", () => {
  it.each([
    ["+49 (30) 123 45-67", "tel:+49(30)12345-67"],
    ["Not Found", undefined],
    ["", undefined],
  ])("phone %j dials %j", (contact_number, uri) => {
    const [phone] = readCard({ contact_number }).phones;
    // phoneUri alone would turn the placeholder into "tel:NotFound", so undefined here rests on
    // readCard yielding no phone for it.
    expect(phone && phoneUri(phone.number)).toBe(uri);
  });

  it("texts a mobile number, which the launcher opens", () => {
    const uri = smsUri("+44 7700 900123");
    expect(uri).toBe("sms:+447700900123");
    expect(launchableUrl(uri ?? "")?.href).toBe("sms:+447700900123");
  });

  it.each([
    [" ana@acme.example ", "mailto:ana@acme.example"],
    ["NOT FOUND", undefined],
  ])("e-mail %j writes to %j", (contact_email, uri) => {
    const [email] = readCard({ contact_email }).emails;
    expect(email && emailUri(email)).toBe(uri);
  });

  // What the launcher then makes of it: the address it opens, or undefined for refused.
  it.each([
    ["https://acme.example/about", "https://acme.example/about", "https://acme.example/about"],
    ["www.acme.example", "https://www.acme.example", "https://www.acme.example/"],
    ["HTTP://ACME.EXAMPLE", "HTTP://ACME.EXAMPLE", "http://acme.example/"],
    ["httpbin.example", "https://httpbin.example", "https://httpbin.example/"],
    ["javascript:alert(1)", "https://javascript:alert(1)", undefined],
    ["javascript://%0Aalert(1)", "javascript://%0Aalert(1)", undefined],
    ["file:///etc/passwd", "file:///etc/passwd", undefined],
    ["ftp://acme.example", "ftp://acme.example", undefined],
    ["https://bank.example@evil.example", "https://bank.example@evil.example", undefined],
    ["www.acme .example", "https://www.acme .example", undefined],
    ["Not Found", undefined, undefined],
  ])("website %j opens as %j, launched as %j", (url, uri, launched) => {
    const [site] = readCard({ url }).websites;
    const built = site === undefined ? undefined : websiteUri(site);
    expect(built).toBe(uri);
    // href is the parsed form, hence the lower-case host and the added slash in the third column.
    expect(built === undefined ? undefined : launchableUrl(built)?.href).toBe(launched);
  });
});
