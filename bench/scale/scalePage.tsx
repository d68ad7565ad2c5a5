// Runs in the browser: the home and library screens over the real card list, store and database
// worker, with as many cards as the address asks for. The runner times each step through
// `window.scaleBench`, with the processor slowed as it chooses.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { type AppServices, AppServicesProvider } from "../../src/app/AppContext";
import { CardList } from "../../src/app/cardList";
import { PAGE_SIZE } from "../../src/app/cardPages";
import { memoryFileCipher } from "../../src/platform/crypto/memoryFileCipher";
import { memoryFiles } from "../../src/platform/files/memoryFiles";
import { memoryDebugLog } from "../../src/platform/log/DebugLog";
import { noStoragePersistence } from "../../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../../src/platform/preferences/memoryPreferences";
import { webCryptoRandom } from "../../src/platform/random/SecureRandom";
import { memorySecureStorage } from "../../src/platform/secureStorage/memorySecureStorage";
import type { SqliteEngine, SqlStatement } from "../../src/platform/sqlite/SqliteEngine";
import { workerSqliteEngine } from "../../src/platform/sqlite/workerSqliteEngine";
import { HomeScreen } from "../../src/screens/home/HomeScreen";
import { LibraryScreen } from "../../src/screens/library/LibraryScreen";
import { cardRow, readCard } from "../../src/store/card";
import { CardDatabase, DATABASE_FILE } from "../../src/store/cardDatabase";
import { LEAD_STATUSES, toColumnMap } from "../../src/store/cardRecord";
import { CardStore } from "../../src/store/cardStore";
import { createAppTheme } from "../../src/ui/theme";
import { sampleCard } from "../sampleCards";

export interface ScaleBench {
  cards: number;
  seedMs: number;
  /** A fresh database worker until home shows its cards. */
  startup(): Promise<number>;
  /** From home to the library's list drawn. */
  openLibrary(): Promise<number>;
  /** Types `word` letter by letter and deletes it: the median time from a key to its drawn list. */
  keystroke(word: string): Promise<number>;
  /** The same queries as `keystroke`, asked of the store alone: the median time to the first page. */
  search(word: string): Promise<number>;
  /** The duplicate check and the save of a new card, until the card list holds it. */
  save(): Promise<number>;
  /** A card moved to the next lead status, until the card list shows it. */
  statusChange(): Promise<number>;
}

const ROWS_PER_INSERT = 500;
const files = memoryFiles();
// Kept across restarts, as the browser keeps the key.
const secureStorage = memorySecureStorage();
const log = memoryDebugLog();
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Rows as insertCard writes them, several to a statement, all in one transaction. */
function seedStatements(count: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let first = 0; first < count; first += ROWS_PER_INSERT) {
    const rows = Array.from(
      { length: Math.min(ROWS_PER_INSERT, count - first) },
      (_, i) => toColumnMap({ ...sampleCard(first + i), sl_no: first + i + 1 }) as Record<string, string>,
    );
    const names = Object.keys(rows[0] ?? {});
    const placeholders = `(${names.map(() => "?").join(", ")})`;
    statements.push({
      sql: `INSERT INTO cards (${names.join(", ")}) VALUES ${rows.map(() => placeholders).join(", ")}`,
      params: rows.flatMap((row) => names.map((name) => String(row[name] ?? ""))),
    });
  }
  return statements;
}

interface Session {
  engine: SqliteEngine;
  store: CardStore;
  cardList: CardList;
}

function openSession(): Session {
  const engine = workerSqliteEngine();
  const database = new CardDatabase({
    engine,
    secureStorage,
    preferences: memoryPreferences(),
    random: webCryptoRandom,
    log,
  });
  const store = new CardStore({
    database,
    files,
    log,
    persistence: noStoragePersistence,
    cipher: memoryFileCipher(),
  });
  return { engine, store, cardList: new CardList(store) };
}

async function until(found: () => boolean): Promise<void> {
  while (!found()) await nextFrame();
}

/** `word` typed letter by letter and deleted again, down to the empty query. */
const typed = (word: string) => {
  const steps = [...word].map((_, i) => word.slice(0, i + 1));
  return [...steps, ...steps.slice(0, -1).reverse(), ""];
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function start(count: number): Promise<ScaleBench> {
  const seeding = workerSqliteEngine();
  await seeding.deleteFile(DATABASE_FILE);
  await seeding.deleteFile(`${DATABASE_FILE}-journal`);
  const seedDatabase = new CardDatabase({
    engine: seeding,
    secureStorage,
    preferences: memoryPreferences(),
    random: webCryptoRandom,
    log,
  });
  const t = performance.now();
  // Marked as the version before the duplicate keys, so that the next open writes them as an
  // upgrade would.
  await (await seedDatabase.obtainDatabase()).transaction([
    ...seedStatements(count),
    { sql: "PRAGMA user_version = 3" },
  ]);
  await seedDatabase.closeDatabase();
  await seedDatabase.obtainDatabase();
  const seedMs = performance.now() - t;
  await seedDatabase.closeDatabase();
  await seeding.release();

  const container = document.getElementById("root") as HTMLElement;
  let root: Root | undefined;
  let session: Session | undefined;
  const theme = createAppTheme("light");
  const render = (screen: React.ReactNode) => {
    root?.unmount();
    root = createRoot(container);
    const services = {
      cardList: session?.cardList,
      cardStore: session?.store,
      platform: { files },
    } as unknown as AppServices;
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppServicesProvider value={services}>{screen}</AppServicesProvider>
      </ThemeProvider>,
    );
  };
  let leaveHome = () => {};
  const showHome = (s: Session) => {
    const draw = () =>
      render(
        <HomeScreen
          cards={s.cardList.value.getState()}
          search={(query) => s.cardList.findNewest(query)}
          user={null}
          files={files}
        />,
      );
    draw();
    leaveHome = s.cardList.value.subscribe(draw);
  };
  let added = 0;

  return {
    cards: count,
    seedMs,
    async startup() {
      leaveHome();
      if (session) {
        await session.cardList.firstLoad;
        await session.engine.release();
      }
      root?.unmount();
      root = undefined;
      const t0 = performance.now();
      session = openSession();
      showHome(session);
      await until(() => document.querySelector('[data-testid="home-screen"]') !== null);
      await nextFrame();
      return performance.now() - t0;
    },
    async openLibrary() {
      leaveHome();
      // The user moves on once home is there and the rest of the library has arrived.
      await session?.cardList.firstLoad;
      const t0 = performance.now();
      render(<LibraryScreen onOpenCard={() => {}} />);
      await until(() => document.querySelector('[data-testid="library-list"] button') !== null);
      await nextFrame();
      return performance.now() - t0;
    },
    async keystroke(word) {
      const input = document.querySelector('[data-testid="library-screen"] input') as HTMLInputElement;
      const screen = document.querySelector('[data-testid="library-screen"]') as HTMLElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      const times: number[] = [];
      for (const query of typed(word)) {
        const k = performance.now();
        flushSync(() => {
          setValue?.call(input, query);
          input.dispatchEvent(new Event("input", { bubbles: true }));
        });
        await until(() => screen.dataset.shownQuery === query);
        void document.body.offsetHeight;
        times.push(performance.now() - k);
        await nextFrame();
        await nextFrame();
      }
      return median(times);
    },
    async search(word) {
      const s = session as Session;
      const times: number[] = [];
      for (const query of typed(word)) {
        const t0 = performance.now();
        await s.store.findCards({ query }, { limit: PAGE_SIZE });
        times.push(performance.now() - t0);
      }
      return median(times);
    },
    async save() {
      const s = session as Session;
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const card = readCard({ ...sampleCard(count + 10 + added++), sl_no: 0 });
        const t0 = performance.now();
        // No match: the check looks at the whole library, its slowest case.
        await s.store.findDuplicate(cardRow(card));
        await s.cardList.addCard(card);
        times.push(performance.now() - t0);
      }
      return median(times);
    },
    async statusChange() {
      const s = session as Session;
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const serial = Math.max(1, Math.floor(count / 2) - i);
        const t0 = performance.now();
        await s.cardList.updateStatus(serial, LEAD_STATUSES[(i + 1) % LEAD_STATUSES.length] as string);
        times.push(performance.now() - t0);
      }
      return median(times);
    },
  };
}

const count = Number(new URLSearchParams(location.search).get("cards") ?? 1000);
start(count).then(
  (bench) => Object.assign(window, { scaleBench: bench }),
  (error) => Object.assign(window, { scaleBenchError: String(error) }),
);
