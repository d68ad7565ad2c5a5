/*
 * Tests the export screen from tile tap to shared file, with a real export service and report
 * writer over in-memory files, log and share. One card store is filled once and read by the tests,
 * while renderExport builds the rest anew for each of them. Tests click by visible label, wait for
 * the dialog or the message bar, then inspect what was shared, written or logged. The last group
 * checks a format tile by itself.
 */
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { storeFixture } from "../../../test/memoryCardStore";
import { renderInTheme } from "../../../test/renderInBrowser";
import { type AppServices, AppServicesProvider } from "../../app/AppContext";
import type { HistoryPort } from "../../app/navigation/historyPort";
import { NavigationHost } from "../../app/navigation/NavigationHost";
import { Navigator } from "../../app/navigation/navigator";
import { EXPORT_SHARE_TEXT } from "../../export/exportCollection";
import { ExportService } from "../../export/exportService";
import { workerReportWriter } from "../../export/workerReportWriter";
import type { Files } from "../../platform/files/Files";
import { memoryFiles } from "../../platform/files/memoryFiles";
import { memoryDebugLog } from "../../platform/log/DebugLog";
import { memoryShare } from "../../platform/share/memoryShare";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import type { BusinessCard } from "../../store/cardRecord";
import type { CardStore } from "../../store/cardStore";
import { ExportScreen } from "./ExportScreen";
import { FormatTile } from "./FormatTile";

// Stored in this order, so listed newest (highest serial) first: Cy, Ben, Ada.
const CARDS: BusinessCard[] = [
  { point_person: "Ada Biz", organization_type: "BUSINESS" },
  { point_person: "Ben Ngo", organization_type: "NGO" },
  { point_person: "Cy Biz", organization_type: "business" },
];
const FILE_NAME = /^velmo_Export_\d{8}_\d{6}\.(pdf|xlsx|csv)$/;
/**
 * A history that does nothing; onBack still has to return an unsubscribe function. Tests go back
 * by calling the navigator directly.
 */
const noHistory: HistoryPort = {
  push: () => undefined,
  back: () => undefined,
  onBack: () => () => undefined,
};

/**
 * What a test may vary. files wraps the in-memory files, so that a test can delay or fail a single
 * operation and leave the others working.
 */
interface Setup {
  share?: ReturnType<typeof memoryShare>;
  files?: (files: Files) => Files;
  onBack?: () => void;
}

// One store for every test, as only reading it is exported; each test has its own files and log.
let store: CardStore;
// Inserted one after another, each awaited, so that the serials follow the order of CARDS.
beforeAll(async () => {
  store = storeFixture({ engine: nodeSqliteEngine() }).store;
  for (const card of CARDS) await store.insertCard(card);
});

/**
 * The services object holds just the parts supplied here, hence the cast; any other service would
 * read as undefined. The returned files are the unwrapped ones, so a test can look at what was
 * really stored even when it passed a wrapper.
 */
function renderExport({ share = memoryShare(), files = (f) => f, onBack }: Setup = {}) {
  const exportFiles = memoryFiles();
  const log = memoryDebugLog();
  const navigator = new Navigator(noHistory);
  const platform = { files: files(exportFiles), log, share: share.share };
  const services = {
    platform,
    cardStore: store,
    exports: new ExportService({ ...platform, writer: workerReportWriter() }),
  } as unknown as AppServices;
  const host = renderInTheme(
    <AppServicesProvider value={services}>
      <NavigationHost navigator={navigator} base={<ExportScreen onBack={onBack} />} />
    </AppServicesProvider>,
  );
  return { host, files: exportFiles, log, navigator, shared: share.shared };
}

/**
 * A missing element makes this throw, so a label that no longer matches fails the test at the
 * click.
 */
const click = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
/**
 * Matches the start of the text, since a tile's title can be followed by its description. The
 * first match in document order wins.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) =>
    b.textContent?.startsWith(label),
  );
const dialog = () => document.querySelector('[role="dialog"]');
const message = () => document.querySelector(".MuiSnackbar-root")?.textContent ?? null;
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const untilDialog = () => until(() => expect(dialog()).not.toBeNull());
/**
 * Drops the header and the empty piece after the final newline: a header and two rows, each ending
 * in a newline, split into four pieces, of which the middle two remain.
 */
const csvRows = (bytes: Uint8Array) => new TextDecoder().decode(bytes).split("\n").slice(1, -1);

// The store is shared, so a mocked readAllCards left in place would fail the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("the export screen", () => {
  // BUSINESS must find both "BUSINESS" and "business", newest first, giving Cy and Ada. GOVERNMENT
  // matches no card and still produces a file, with a header but no rows.
  it.each([
    ["All", ["Cy Biz", "Ben Ngo", "Ada Biz"], "3 cards in velmo_Export_"],
    ["BUSINESS", ["Cy Biz", "Ada Biz"], "2 BUSINESS cards in velmo_Export_"],
    ["GOVERNMENT", [], "No GOVERNMENT cards to export: velmo_Export_"],
  ])("exports the %s cards and says how many went into the file", async (type, names, summary) => {
    const { files, shared } = renderExport();
    click(button(type));
    expect(button(type)?.getAttribute("aria-pressed")).toBe("true");
    click(button("Export to CSV"));
    await untilDialog();
    const [handed] = shared;
    expect(handed?.kind).toBe("file");
    expect(handed?.text).toBe(EXPORT_SHARE_TEXT);
    // Taking the text before the first comma is enough here, because none of the test names
    // contains one.
    expect(csvRows(handed?.file?.bytes ?? new Uint8Array()).map((row) => row.split(",")[0])).toEqual(names);
    expect(dialog()?.textContent).toContain(summary);
    expect(dialog()?.textContent).toContain("Your file has been exported successfully. Open it now?");
    click(button("Later"));
    await until(() => expect(dialog()).toBeNull());
    // Handed over from memory: the written file holds every card and is not kept.
    expect(await files.list("/temporary/velmo_exports")).toEqual([]);
  });

  // The third column is how the file's bytes must begin: "%PDF-" for a PDF, "PK" because an xlsx
  // file is a zip archive, and the first header cell for CSV. The fourth says how Open presents
  // it.
  it.each([
    ["Export to PDF", "application/pdf", "%PDF-", "tab"],
    [
      "Export to Excel",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      "PK",
      "download",
    ],
    ["Export to CSV", "text/csv", "Name,", "download"],
  ])("%s writes its file, hands it over and opens it from the dialog", async (tile, type, start, opens) => {
    // Keeps a real tab from opening. Null is also what the browser returns for a window opened
    // with noopener.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const { shared } = renderExport();
    click(button(tile));
    await untilDialog();
    const file = shared[0]?.file;
    expect(file?.name).toMatch(FILE_NAME);
    expect(file?.type).toBe(type);
    // Decoding as latin1 gives one character per byte, so the start of a binary file can be
    // compared as text.
    expect(new TextDecoder("latin1").decode(file?.bytes.slice(0, start.length))).toBe(start);

    click(button("Open"));
    await until(() => expect(dialog()).toBeNull());
    const downloads = shared.filter((s) => s.kind === "download").map((s) => s.file?.name);
    // Both lists are compared together, so a PDF must open in a tab without a download, and the
    // others must download under the name already shared without opening a tab.
    expect({
      tabs: opened.mock.calls.map(([url, target, features]) => [String(url).slice(0, 5), target, features]),
      downloads,
    }).toEqual(
      opens === "tab"
        ? { tabs: [["blob:", "_blank", "noopener"]], downloads: [] }
        : { tabs: [], downloads: [file?.name] },
    );
  });

  it("spins on the tile being exported only, which ignores taps until the file is handed over", async () => {
    const { host, shared } = renderExport();
    click(button("Export to CSV"));
    const csv = button("Export to CSV");
    expect(csv?.getAttribute("aria-busy")).toBe("true");
    expect(csv?.querySelector('[role="progressbar"]')).not.toBeNull();
    // Another format's tile stays usable while this one is busy.
    expect(button("Export to PDF")?.hasAttribute("disabled")).toBe(false);
    // This second tap must have no effect; the single shared file checked below proves it.
    click(csv);
    await untilDialog();
    expect(shared).toHaveLength(1);
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("runs two formats at once, each tile going idle when its own file is handed over", async () => {
    let releasePdf = () => {};
    // The executor runs at once, so releasePdf already holds the real resolve function when the
    // test goes on.
    const pdfHeld = new Promise<void>((resolve) => {
      releasePdf = resolve;
    });
    const { shared } = renderExport({
      files: (f) => ({
        ...f,
        // Holds back just the write whose path ends in .pdf. The CSV, though tapped second, is
        // therefore handed over first, which shows that neither export waits for the other.
        writeBytes: async (path, bytes) => {
          if (path.endsWith(".pdf")) await pdfHeld;
          return f.writeBytes(path, bytes);
        },
      }),
    });
    const busy = (tile: string) => button(tile)?.getAttribute("aria-busy");
    click(button("Export to PDF"));
    click(button("Export to CSV"));
    await untilDialog();
    expect(shared.map((s) => s.file?.type)).toEqual(["text/csv"]);
    // The PDF tile must stay busy although the CSV has finished.
    expect([busy("Export to CSV"), busy("Export to PDF")]).toEqual(["false", "true"]);
    releasePdf();
    await until(() => expect(shared.map((s) => s.file?.type)).toEqual(["text/csv", "application/pdf"]));
    await until(() => expect(busy("Export to PDF")).toBe("false"));
  });

  // A null bar means that no message may appear. A cancelled share is mentioned in the dialog
  // alone, while a failed one also puts its reason in the message bar.
  it.each([
    ["shared", { outcome: "shared" as const }, "3 cards in", null],
    ["dismissed", { outcome: "dismissed" as const }, "Sharing was cancelled, nothing was sent.", null],
    [
      "failing",
      { failWith: new Error("Permission denied") },
      "It could not be shared.",
      "Share failed: Permission denied",
    ],
  ])(
    "after a %s share it still offers to open the file, saying what happened",
    async (_, options, note, bar) => {
      renderExport({ share: memoryShare(options) });
      click(button("Export to CSV"));
      await untilDialog();
      expect(dialog()?.textContent).toContain(note);
      expect(message()).toBe(bar);
    },
  );

  // A download already left the file with the user, so the outcome goes to the message bar and the
  // dialog is not shown.
  it("says where a downloaded spreadsheet went instead of offering to download it again", async () => {
    renderExport({ share: memoryShare({ outcome: "downloaded" }) });
    click(button("Export to CSV"));
    await until(() =>
      expect(message()).toMatch(/^Saved to your downloads\. 3 cards in velmo_Export_.*\.csv\.$/),
    );
    expect(dialog()).toBeNull();
  });

  // The second column is a function because the table is built while tests are being collected,
  // before beforeAll has set store; the spy can be installed only inside the running test. A
  // failed read leaves the log empty, while a failed write adds one line naming the format.
  it.each<[string, () => Setup, string, string[]]>([
    [
      "the cards cannot be read",
      () => {
        vi.spyOn(store, "readAllCards").mockRejectedValue(new Error("file is not a database"));
        return {};
      },
      "Export failed: file is not a database",
      [],
    ],
    [
      "the file cannot be written",
      () => ({ files: (f) => ({ ...f, writeBytes: () => Promise.reject(new Error("The disk is full")) }) }),
      "Export failed: The disk is full",
      ["Error generating CSV: The disk is full"],
    ],
  ])("when %s it says why, shares nothing and is ready again", async (_, arrange, text, logged) => {
    const { log, shared, host } = renderExport(arrange());
    click(button("NGO"));
    click(button("Export to CSV"));
    await until(() => expect(message()).toBe(text));
    expect(shared).toEqual([]);
    expect(dialog()).toBeNull();
    expect(log.lines).toEqual(logged);
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
    // The chosen filter survives the failure, so the user can try again without picking it anew.
    expect(button("NGO")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("as a page, Back closes the question before the page, and the top bar's arrow goes back", async () => {
    const onBack = vi.fn();
    const { navigator } = renderExport({ onBack });
    click(button("Export to CSV"));
    await untilDialog();
    // One step back is used up by the open dialog. Not until the arrow is pressed may onBack be
    // called.
    act(() => navigator.back());
    await until(() => expect(dialog()).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
    click(document.querySelector('button[aria-label="Back"]'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("as a tab has no back arrow", async () => {
    const { host } = renderExport();
    expect(host.querySelector("h1")?.textContent).toBe("Export All Cards");
    expect(host.querySelector('button[aria-label="Back"]')).toBeNull();
  });
});

describe("a format tile", () => {
  // A fraction of 0.42 must come out as 42 both in the visible text and in the progress bar's
  // accessible value.
  it("shows how far its file is written once the writer says", () => {
    const host = renderInTheme(
      <FormatTile title="Export to PDF" description="" icon={null} busy progress={0.42} onClick={() => {}} />,
    );
    expect(host.textContent).toContain("42%");
    expect(host.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")).toBe("42");
  });
});
