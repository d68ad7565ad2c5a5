/*
 * Pins down the export file names and which cards a type filter keeps. Dates are built from local
 * parts, so the results hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { joinPath } from "../platform/files/Files";
import { readCard } from "../store/card";
import type { BusinessCard } from "../store/cardRecord";
import { EXPORT_FOLDER, type ExportFormat, exportFileName, filterByOrganizationType } from "./exportRules";

describe("exportFileName", () => {
  // Single-digit month, day and time parts show the zero padding.
  const now = new Date(2025, 2, 7, 4, 5, 9, 987);

  it.each<[ExportFormat, string]>([
    ["csv", "velmo_Export_20250307_040509.csv"],
    ["excel", "velmo_Export_20250307_040509.xlsx"],
    ["pdf", "velmo_Export_20250307_040509.pdf"],
  ])("%s", (format, expected) => {
    expect(exportFileName(format, now)).toBe(expected);
  });

  it("uses the local 24-hour clock and lands in the export folder", () => {
    const path = joinPath(EXPORT_FOLDER, exportFileName("csv", new Date(2025, 11, 31, 23, 59, 58)));
    expect(path).toBe("/temporary/velmo_exports/velmo_Export_20251231_235958.csv");
  });
});

describe("filterByOrganizationType", () => {
  // Serials fall from 6 to 1, so the results also show that order is kept. readCard turns " tech"
  // into TECHNOLOGY and a missing type into BUSINESS, which is why BUSINESS gives 6, 5 and 1.
  const cards: BusinessCard[] = [
    { sl_no: 6, organization_type: "BUSINESS" },
    { sl_no: 5, organization_type: "business" },
    { sl_no: 4, organization_type: "NGO" },
    { sl_no: 3, organization_type: " tech" },
    { sl_no: 2, organization_type: "HEALTHCARE" },
    { sl_no: 1 },
  ];

  // "All" is matched exactly; other filters are put in upper case first, so "ngo" finds card 4.
  it.each<[string, number[]]>([
    ["All", [6, 5, 4, 3, 2, 1]],
    ["BUSINESS", [6, 5, 1]],
    ["TECHNOLOGY", [3]],
    ["ngo", [4]],
    ["STARTUP", []],
  ])("%s", (filter, serials) => {
    expect(filterByOrganizationType(cards.map(readCard), filter).map((card) => card.serial)).toEqual(serials);
  });
});
