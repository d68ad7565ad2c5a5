import Box from "@mui/material/Box";
import { type AppServices, AppServicesProvider } from "../src/app/AppContext";
import { CardList } from "../src/app/cardList";
import { nodeSqliteEngine } from "../src/platform/sqlite/nodeSqliteEngine";
import { LibraryScreen, type LibraryScreenProps } from "../src/screens/library/LibraryScreen";
import type { BusinessCard } from "../src/store/cardRecord";
import type { ThemeMode } from "../src/ui/theme";
import { storeFixture } from "./memoryCardStore";
import { renderInTheme } from "./renderInBrowser";

/**
 * A real card list over an in-memory database holding `cards`, inserted in the given order, so
 * the last one gets the highest serial and comes first.
 */
export async function libraryFixture(cards: readonly BusinessCard[]) {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  for (const card of cards) await fixture.store.insertCard(card);
  const cardList = new CardList(fixture.store);
  await cardList.firstLoad;
  const services = {
    platform: { files: fixture.files },
    cardStore: fixture.store,
    cardList,
  } as unknown as AppServices;
  return { ...fixture, cardList, services };
}

/** The screen in a phone-sized box, as the shell gives a tab. */
export function renderLibrary(
  services: AppServices,
  props: LibraryScreenProps = {},
  mode: ThemeMode = "light",
): HTMLElement {
  return renderInTheme(
    <AppServicesProvider value={services}>
      <Box sx={{ height: 800 }}>
        <LibraryScreen {...props} />
      </Box>
    </AppServicesProvider>,
    mode,
  );
}
