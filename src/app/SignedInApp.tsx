/*
 * Builds what is shown behind the login: a tab shell as the base of a page stack. Screens receive
 * cards and callbacks, and opening a card, or a full page from Home, goes through the navigator
 * rather than from screen to screen.
 */
import HomeIcon from "@mui/icons-material/Home";
import ListIcon from "@mui/icons-material/List";
import SettingsIcon from "@mui/icons-material/Settings";
import UploadIcon from "@mui/icons-material/Upload";
import { useStore } from "zustand";
import type { AuthUser } from "../platform/auth/Auth";
import { HomeScreen } from "../screens/home/HomeScreen";
import { MainShell, type ShellTab } from "../screens/mainShell/MainShell";
import type { BusinessCard } from "../store/cardRecord";
import { useAppServices } from "./AppContext";
import { CardDetailScreen, ExportScreen, LibraryScreen, SettingsTab } from "./lazyScreens";
import { NavigationHost, useNavigator } from "./navigation/NavigationHost";

/** The app behind the login: the main shell with the page stack over it. */
export function SignedInApp({ user }: { user: AuthUser | null }) {
  // Shell is passed in as the base, not placed beside the host, because it calls useNavigator
  // itself.
  return <NavigationHost base={<Shell user={user} />} />;
}

/** Connects the screens to each other as the navigation map says; screens only call back. */
function Shell({ user }: { user: AuthUser | null }) {
  const { cardList, platform } = useAppServices();
  const nav = useNavigator();
  // Subscribes to the list's store, so a change of status or cards draws the shell again.
  const cards = useStore(cardList.value);
  const openCard = (card: BusinessCard) => nav.open(<CardDetailScreen card={card} />);
  // Library and Export exist both as tabs and as pages opened from Home. The opened ones get
  // onBack to close themselves; a tab has nothing to close.
  const tabs: ShellTab[] = [
    {
      label: "Home",
      icon: <HomeIcon />,
      page: (
        <HomeScreen
          cards={cards}
          user={user}
          files={platform.files}
          onOpenCard={openCard}
          onExport={() => nav.open(<ExportScreen onBack={() => nav.close()} />)}
          onViewAll={() => nav.open(<LibraryScreen onBack={() => nav.close()} onOpenCard={openCard} />)}
        />
      ),
    },
    { label: "Library", icon: <ListIcon />, page: <LibraryScreen onOpenCard={openCard} /> },
    { label: "Export", icon: <UploadIcon />, page: <ExportScreen /> },
    { label: "Settings", icon: <SettingsIcon />, page: <SettingsTab /> },
  ];
  // Hidden tabs wait until the card list has left "loading".
  return <MainShell tabs={tabs} buildHiddenTabs={cards.status !== "loading"} />;
}
