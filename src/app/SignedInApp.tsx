import HomeIcon from "@mui/icons-material/Home";
import ListIcon from "@mui/icons-material/List";
import SettingsIcon from "@mui/icons-material/Settings";
import UploadIcon from "@mui/icons-material/Upload";
import { useStore } from "zustand";
import type { AuthUser } from "../platform/auth/Auth";
import { HomeScreen } from "../screens/home/HomeScreen";
import { MainShell, type ShellTab } from "../screens/mainShell/MainShell";
import { useAppServices } from "./AppContext";
import { NavigationHost } from "./navigation/NavigationHost";

/** The signed-in user's app: the main shell with the page stack over it. */
export function SignedInApp({ user }: { user: AuthUser }) {
  return <NavigationHost base={<Shell user={user} />} />;
}

/** Connects the screens to each other as the navigation map says; screens only call back. */
function Shell({ user }: { user: AuthUser }) {
  const { cardList, platform } = useAppServices();
  const cards = useStore(cardList.value);
  const tabs: ShellTab[] = [
    {
      label: "Home",
      icon: <HomeIcon />,
      page: <HomeScreen cards={cards} user={user} files={platform.files} />,
    },
    { label: "Library", icon: <ListIcon />, page: null },
    { label: "Export", icon: <UploadIcon />, page: null },
    { label: "Settings", icon: <SettingsIcon />, page: null },
  ];
  return <MainShell tabs={tabs} />;
}
