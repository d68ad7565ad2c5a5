/*
 * These tests export a small collection to PDF, Excel and CSV and read back the files the app
 * hands to the share sheet. A replacement share sheet, installed before the app loads, records
 * each file and can be held open, which makes the busy state long enough to check. The files stay
 * in the page; their bytes come out as base64 and are decoded by a reader for each format. Those
 * readers return the same shape, so one test body covers the three tiles.
 */
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { addCards, openSignedIn } from "./appDriver";
import { expect, test } from "./fixtures";

const account = (tag: string) => ({ email: `export-${tag}-${Date.now()}@example.com`, name: "Eve Exporter" });

/**
 * The types "STARTUP" and "startup" differ only in case, and the filter is expected to match both.
 * The accented and Cyrillic name shows whether each format keeps letters beyond ASCII.
 */
const CARDS = [
  { point_person: "Ada Startup", organization_name: "Alpha Labs", organization_type: "STARTUP" },
  { point_person: "Ben Charity", organization_name: "Beta Aid", organization_type: "NGO" },
  { point_person: "Zoë Дмитрий", organization_name: "Gamma", organization_type: "startup" },
];
const CSV_HEADER = "Name,Title,Company,Address,Phone,Email,Website,Type,Notes,DateAdded,LeadStatus,Tags\n";
const SHARE_TEXT = "Check out my business card collection from Velmo Scan!";

/**
 * These are the plain values that can be copied from the page to the test; the File itself is kept
 * beside them in the page.
 */
interface RecordedShare {
  name: string;
  type: string;
  size: number;
  text: string | undefined;
}

declare global {
  interface Window {
    /**
     * Optional, because it exists only in pages where SHARE_SHEET has run.
     */
    velmoTestShare?: {
      shares: (RecordedShare & { file: File })[];
      hold(): void;
      release(): void;
    };
  }
}

/**
 * A share sheet that takes files, records what it was given and, while held, stays open until
 * the test releases it. A string, so that no transpiler helper has to exist in the page.
 */
const SHARE_SHEET = `(() => {
  const shares = [];
  let held = false;
  let waiting = [];
  window.velmoTestShare = {
    shares,
    hold: () => { held = true; },
    release: () => { held = false; for (const done of waiting.splice(0)) done(); },
  };
  Object.defineProperty(Navigator.prototype, "canShare", {
    configurable: true,
    value: (data) => Array.isArray(data?.files) && data.files.length > 0,
  });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: (data) => {
      const file = data?.files?.[0];
      shares.push({ name: file?.name, type: file?.type, size: file?.size, text: data?.text, file });
      return held ? new Promise((done) => waiting.push(done)) : Promise.resolve();
    },
  });
})();`;

/**
 * The share sheet is registered first, since an init script affects only later page loads. An
 * empty card list skips addCards and leaves the new account's collection empty.
 */
async function openExportTab(page: Page, tag: string, cards: typeof CARDS) {
  await page.addInitScript(SHARE_SHEET);
  await openSignedIn(page, account(`${tag}-${test.info().project.name}`));
  if (cards.length > 0) await addCards(page, cards);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Export" }).click();
  const screen = page.getByTestId("export-screen");
  await expect(screen.getByText("Export your collection")).toBeVisible();
  return screen;
}

/**
 * The file is left out because results of evaluate are serialised on their way to the test, and a
 * File would not survive that with its contents.
 */
const recordedShares = (page: Page) =>
  page.evaluate(() =>
    (window.velmoTestShare?.shares ?? []).map(({ name, type, size, text }) => ({ name, type, size, text })),
  );

/** The bytes of the file handed to the share sheet, read in the page. */
async function sharedBytes(page: Page, index: number): Promise<Buffer> {
  // Base64 carries the bytes across as a plain string. It is built in blocks of 32,768 because
  // each byte is passed as an argument.
  const base64 = await page.evaluate(async (i) => {
    const file = window.velmoTestShare?.shares[i]?.file;
    if (!file) throw new Error(`Nothing was shared as number ${i}`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  }, index);
  return Buffer.from(base64, "base64");
}

/** The texts a spreadsheet would show, from the shared strings and any inline strings. */
function xlsxTexts(bytes: Buffer): string[] {
  // An xlsx file is a zip of XML parts, and cell texts lie in those under xl/.
  const files = unzipSync(new Uint8Array(bytes));
  const xml = Object.entries(files)
    .filter(([path]) => path.startsWith("xl/"))
    .map(([, content]) => strFromU8(content))
    .join("\n");
  // The pattern takes t elements with or without attributes; the word boundary keeps out longer
  // names such as table.
  return [...xml.matchAll(/<t\b[^>]*>([^<]*)<\/t>/g)].map(([, text = ""]) => text);
}

async function pdfText(bytes: Buffer): Promise<string> {
  // The output path belongs to the running test, so tests running side by side do not overwrite
  // each other's PDF.
  const path = test.info().outputPath("shared.pdf");
  await writeFile(path, bytes);
  // This needs the pdftotext program on the machine. The final dash sends the text to standard
  // output, and UTF-8 keeps the Cyrillic name readable.
  return execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8" });
}

/** The cards' names found in the text, in the order they appear there. */
const namesIn = (text: string) =>
  CARDS.map((c) => c.point_person)
    .filter((name) => text.includes(name))
    .sort((a, b) => text.indexOf(a) - text.indexOf(b));

/**
 * Each entry's contents function reduces its format to a filterLine flag and a list of names,
 * which the shared test compares.
 */
const TILES = [
  {
    tile: "Export to PDF",
    type: "application/pdf",
    extension: "pdf",
    contents: async (bytes: Buffer) => {
      const text = await pdfText(bytes);
      return {
        filterLine: text.includes("Filtered by: STARTUP"),
        names: namesIn(text),
      };
    },
  },
  {
    tile: "Export to Excel",
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    extension: "xlsx",
    // The flag is a fixed false here, not a finding; only the PDF is searched for the filter line.
    contents: async (bytes: Buffer) => {
      return { filterLine: false, names: namesIn(xlsxTexts(bytes).join("\n")) };
    },
  },
  {
    tile: "Export to CSV",
    type: "text/csv",
    extension: "csv",
    // The slice drops the header and the empty piece after the last newline: a header and two rows
    // split into four pieces, leaving two. Unlike namesIn, this returns whatever the first cells
    // hold, so an unexpected row shows up.
    contents: async (bytes: Buffer) => ({
      filterLine: false,
      names: bytes
        .toString("utf8")
        .split("\n")
        .slice(1, -1)
        .map((line) => line.split(",")[0]),
    }),
  },
];

test.describe("the export tab", () => {
  for (const { tile, type, extension, contents } of TILES) {
    test(`${tile} writes the filtered cards, spins until the share sheet closes, then asks and goes idle`, async ({
      page,
    }) => {
      const screen = await openExportTab(page, extension, CARDS);
      const startup = screen
        .getByRole("group", { name: "FILTER BY TYPE" })
        .getByRole("button", { name: "STARTUP", exact: true });
      await startup.click();
      await expect(startup).toHaveAttribute("aria-pressed", "true");

      // The sheet has to be held before the tap. Otherwise sharing would resolve at once and the
      // spinner could be gone before it is checked.
      await page.evaluate(() => window.velmoTestShare?.hold());
      // Anchoring only the start accepts a button whose name goes on after the tile's title.
      const button = screen.getByRole("button", { name: new RegExp(`^${tile}`) });
      await button.click();
      // Written and handed over, the sheet still open: the tile says it is working and takes no taps.
      await expect.poll(() => recordedShares(page)).toHaveLength(1);
      await expect(button.getByRole("progressbar", { name: "Exporting" })).toBeVisible();
      await expect(button).toBeDisabled();
      await expect(page.getByRole("dialog")).toBeHidden();
      const [shared] = await recordedShares(page);
      // Backslashes are doubled because the pattern is built from a string. It asks for eight
      // digits, an underscore and six digits before the extension.
      expect(shared?.name).toMatch(new RegExp(`^velmo_Export_\\d{8}_\\d{6}\\.${extension}$`));
      expect(shared?.type).toBe(type);
      expect(shared?.size).toBeGreaterThan(0);
      expect(shared?.text).toBe(SHARE_TEXT);
      const bytes = await sharedBytes(page, 0);
      expect(bytes.length).toBe(shared?.size);
      // Ben is filtered out, and the other two come in the reverse of their order in CARDS. Only
      // the PDF states the filter.
      expect(await contents(bytes)).toEqual({
        filterLine: extension === "pdf",
        names: ["Zoë Дмитрий", "Ada Startup"],
      });

      // Releasing resolves the pending share, and only then may the dialog appear.
      await page.evaluate(() => window.velmoTestShare?.release());
      const dialog = page.getByRole("dialog", { name: "Export Successful" });
      await expect(dialog).toContainText("Your file has been exported successfully. Open it now?");
      await dialog.getByRole("button", { name: "Later" }).click();
      await expect(dialog).toBeHidden();
      await expect(screen.getByRole("progressbar")).toHaveCount(0);
      for (const { tile: other } of TILES) {
        await expect(screen.getByRole("button", { name: new RegExp(`^${other}`) })).toBeEnabled();
      }
      await expect(startup).toHaveAttribute("aria-pressed", "true");
      await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
      // Answering Later must not hand the file over a second time.
      expect(await recordedShares(page)).toHaveLength(1);
    });
  }

  test("an empty collection exports a CSV file of the header line alone and still asks to open it", async ({
    page,
  }) => {
    const screen = await openExportTab(page, "empty", []);
    await screen.getByRole("button", { name: /^Export to CSV/ }).click();
    await expect(page.getByRole("dialog", { name: "Export Successful" })).toBeVisible();
    const [shared] = await recordedShares(page);
    expect(shared?.type).toBe("text/csv");
    // The whole file is compared, so a stray row or a leading byte order mark would fail.
    expect((await sharedBytes(page, 0)).toString("utf8")).toBe(CSV_HEADER);
  });
});
