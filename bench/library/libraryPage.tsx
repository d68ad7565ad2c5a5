// Runs in the browser: the library screen over the real card list, store and database worker,
// holding as many cards as the address asks for.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { type AppServices, AppServicesProvider } from "../../src/app/AppContext";
import { CardList } from "../../src/app/cardList";
import { PAGE_SIZE, totalOf } from "../../src/app/cardPages";
import { memoryFileCipher } from "../../src/platform/crypto/memoryFileCipher";
import { memoryFiles } from "../../src/platform/files/memoryFiles";
import { memoryDebugLog } from "../../src/platform/log/DebugLog";
import { noStoragePersistence } from "../../src/platform/persistence/StoragePersistence";
import { memoryPreferences } from "../../src/platform/preferences/memoryPreferences";
import { webCryptoRandom } from "../../src/platform/random/SecureRandom";
import { memorySecureStorage } from "../../src/platform/secureStorage/memorySecureStorage";
import type { SqlStatement } from "../../src/platform/sqlite/SqliteEngine";
import { workerSqliteEngine } from "../../src/platform/sqlite/workerSqliteEngine";
import { LibraryScreen } from "../../src/screens/library/LibraryScreen";
import { CardDatabase, DATABASE_FILE } from "../../src/store/cardDatabase";
import { toColumnMap } from "../../src/store/cardRecord";
import { CardStore } from "../../src/store/cardStore";
import { createAppTheme } from "../../src/ui/theme";
import { sampleCard } from "../sampleCards";

export interface KeystrokeTimes {
  /** The store's first page for the query alone (SQL in the worker), median of repeats, per keystroke. */
  filterMs: number[];
  /** From the input event to the field showing the key, one entry per keystroke. */
  echoMs: number[];
  /** From the input event to the committed list of the new query, one entry per keystroke. */
  commitMs: number[];
  /** The same, plus the style and layout of the new list. */
  layoutMs: number[];
  /** Cards shown after each keystroke. */
  shown: number[];
}

export interface LibraryBench {
  cards: number;
  seedMs: number;
  loadMs: number;
  /** Types `word` one letter at a time and deletes it again, `rounds` times. */
  type(word: string, rounds: number): Promise<KeystrokeTimes>;
}

// The cards of the store benchmark, with their types and statuses spread out.

/** The rows insertCard would write, in one transaction: saving them one by one takes minutes. */
function seedStatements(count: number): SqlStatement[] {
  return Array.from({ length: count }, (_, i) => {
    const columns = toColumnMap({ ...sampleCard(i), sl_no: i + 1 });
    const names = Object.keys(columns);
    return {
      sql: `INSERT INTO cards (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
      params: Object.values(columns) as string[],
    };
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function start(count: number): Promise<LibraryBench> {
  const engine = workerSqliteEngine();
  await engine.deleteFile(DATABASE_FILE);
  await engine.deleteFile(`${DATABASE_FILE}-journal`);
  const log = memoryDebugLog();
  const database = new CardDatabase({
    engine,
    secureStorage: memorySecureStorage(),
    preferences: memoryPreferences(),
    random: webCryptoRandom,
    log,
  });
  const files = memoryFiles();
  const store = new CardStore({
    database,
    files,
    log,
    persistence: noStoragePersistence,
    cipher: memoryFileCipher(),
  });

  let t = performance.now();
  await (await database.obtainDatabase()).transaction(seedStatements(count));
  const seedMs = performance.now() - t;
  t = performance.now();
  const cardList = new CardList(store);
  await cardList.firstLoad;
  const loadMs = performance.now() - t;
  const stored = totalOf(await store.countByLeadStatus({}));
  if (stored !== count) throw new Error(`stored ${stored} of ${count} cards`);

  const services = { cardList, cardStore: store, platform: { files } } as unknown as AppServices;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={createAppTheme("light")}>
      <CssBaseline />
      <AppServicesProvider value={services}>
        <LibraryScreen onOpenCard={() => {}} />
      </AppServicesProvider>
    </ThemeProvider>,
  );
  while (!document.querySelector('[data-testid="library-list"] button')) await nextFrame();

  const input = document.querySelector("input") as HTMLInputElement;
  const list = document.querySelector('[data-testid="library-list"]') as HTMLElement;
  const screen = document.querySelector('[data-testid="library-screen"]') as HTMLElement;
  // The list follows the field at a lower priority; the screen says which query it shows.
  const listShows = (query: string) =>
    new Promise<void>((resolve) => {
      if (screen.dataset.shownQuery === query) return resolve();
      const observer = new MutationObserver(() => {
        if (screen.dataset.shownQuery !== query) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(screen, { attributes: true, attributeFilter: ["data-shown-query"] });
    });
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

  return {
    cards: count,
    seedMs,
    loadMs,
    async type(word, rounds) {
      const times: KeystrokeTimes = { filterMs: [], echoMs: [], commitMs: [], layoutMs: [], shown: [] };
      const steps = [...word].map((_, i) => word.slice(0, i + 1));
      const keystrokes = [...steps, ...steps.slice(0, -1).reverse(), ""];
      for (let round = 0; round < rounds; round++) {
        for (const query of keystrokes) {
          const repeats: number[] = [];
          let shown = 0;
          for (let r = 0; r < 5; r++) {
            const f = performance.now();
            shown = (await store.findCards({ query }, { limit: PAGE_SIZE })).length;
            repeats.push(performance.now() - f);
          }
          times.filterMs.push(median(repeats));
          times.shown.push(shown);

          // A keystroke as the browser delivers it; React draws a discrete input before returning.
          const k = performance.now();
          setValue?.call(input, query);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          times.echoMs.push(performance.now() - k);
          await listShows(query);
          times.commitMs.push(performance.now() - k);
          list.getBoundingClientRect();
          void document.body.offsetHeight;
          times.layoutMs.push(performance.now() - k);
          // Let the frame be drawn and the tiles' picture lookups settle before the next key.
          await nextFrame();
          await nextFrame();
        }
      }
      return times;
    },
  };
}

const count = Number(new URLSearchParams(location.search).get("cards") ?? 10_000);
start(count).then(
  (bench) => Object.assign(window, { libraryBench: bench }),
  (error) => Object.assign(window, { libraryBenchError: String(error) }),
);
