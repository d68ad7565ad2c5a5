// Runs in the browser: the app's export path (the report worker for XLSX and PDF, the private
// file system, the file read back for the share sheet) on many cards, beside JSON.stringify of
// the same cards.
import { exportCollection } from "../../src/export/exportCollection";
import type { ExportFormat } from "../../src/export/exportRules";
import { ExportService } from "../../src/export/exportService";
import { writeReport } from "../../src/export/reportWriter";
import { workerReportWriter } from "../../src/export/workerReportWriter";
import { opfsFiles } from "../../src/platform/files/opfsFiles";
import { memoryDebugLog } from "../../src/platform/log/DebugLog";
import { readCard } from "../../src/store/card";
import type { BusinessCard } from "../../src/store/cardRecord";

export interface ExportRun {
  ms: number;
  bytes: number;
}

export interface ExportBenchApi {
  /** Makes the cards the next runs export, as the card list would hold them. */
  prepare(count: number): number;
  exportOnce(format: ExportFormat): Promise<ExportRun>;
  /** The writer alone, in the page: no worker, no file system. */
  writeOnce(format: ExportFormat): Promise<ExportRun>;
  /** JSON.stringify of the same cards: the least any file of them can cost. */
  floorOnce(): ExportRun;
}

const TYPES = ["BUSINESS", "STARTUP", "UNIVERSITY", "NGO", "CONSULTANCY", "GOVERNMENT"];
const NAMES = ["Ana Ruiz", "Zoë Müller-Łukasik", "Дмитрий Иванов", "Bo Li", "Siobhán O'Neill"];

/** Loaded from the store, highest serial first, every column filled as a saved scan fills it. */
function card(i: number, count: number): BusinessCard {
  const serial = count - i;
  return {
    sl_no: serial,
    point_person: `${NAMES[i % NAMES.length]} ${serial}`,
    department: i % 7 === 0 ? "Not Found" : "Head of Sales, EMEA",
    organization_name: `Company ${i % 700} Ltd`,
    organization_type: TYPES[i % TYPES.length],
    contact_number: `+44 20 7946 ${String(i % 10_000).padStart(4, "0")}`,
    contact_email: `person${serial}@company${i % 700}.example`,
    location: i % 5 === 0 ? "" : `${serial} High Street\nLondon`,
    address: "1 Side Road, Leeds",
    url: `www.company${i % 700}.example`,
    notes: i % 3 === 0 ? 'Said "call me" at the fair' : "Wants a demo next quarter.",
    remark: "",
    timestamp: `2025-03-07T14:22:${String(i % 60).padStart(2, "0")}.123`,
    created_at: "2025-03-07 14:22:05",
    image_path: `/documents/cards/card_${1_700_000_000_000 + serial}.jpg`,
    dominant_color: "0xFF1565C0",
    dominant_color_secondary: "0xFF0D47A1",
    kanban_status: "New Lead",
  };
}

let cards: BusinessCard[] = [];
const files = opfsFiles();
const exports = new ExportService({ files, log: memoryDebugLog(), writer: workerReportWriter() });
const source = { readAllCards: async () => cards };

const api: ExportBenchApi = {
  prepare(count) {
    cards = Array.from({ length: count }, (_, i) => card(i, count));
    return cards.length;
  },
  async exportOnce(format) {
    const started = performance.now();
    const file = await exportCollection({ cards: source, exports, files }, format, "All");
    const ms = performance.now() - started;
    // The app removes an export once read back; an older build would leave it to fill the disk.
    await files.remove(file.path).catch(() => undefined);
    return { ms, bytes: file.bytes.length };
  },
  async writeOnce(format) {
    const started = performance.now();
    const bytes = await writeReport({ format, cards: cards.map(readCard), filter: "All", now: new Date() });
    return { ms: performance.now() - started, bytes: bytes.length };
  },
  floorOnce() {
    const started = performance.now();
    const text = JSON.stringify(cards);
    return { ms: performance.now() - started, bytes: text.length };
  },
};

(window as unknown as { velmoExportBench: ExportBenchApi }).velmoExportBench = api;
