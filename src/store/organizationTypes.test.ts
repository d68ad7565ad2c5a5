import { describe, expect, it } from "vitest";
import { normalizeOrganizationType } from "./organizationTypes";

describe("normalizeOrganizationType", () => {
  it.each<[unknown, string]>([
    ["  tech ", "TECHNOLOGY"],
    ["TECH", "TECHNOLOGY"],
    ["govt", "GOVERNMENT"],
    ["Edu", "UNIVERSITY"],
    ["ngo", "NGO"],
    ["finance\n", "FINANCE"],
    ["other", "OTHER"],
    ["EDUCATION", "UNIVERSITY"],
    ["tech startup", "BUSINESS"],
    ["", "BUSINESS"],
    [42, "BUSINESS"],
    [null, "BUSINESS"],
    [undefined, "BUSINESS"],
  ])("%j → %s", (value, expected) => {
    expect(normalizeOrganizationType(value)).toBe(expected);
  });
});
