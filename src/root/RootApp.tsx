import { useEffect, useLayoutEffect, useState } from "react";
import { useStore } from "zustand";
import { type AppServices, AppServicesProvider, useAppServices } from "../app/AppContext";
import type { AuthUser } from "../platform/auth/Auth";
import { LoginScreen } from "../screens/login/LoginScreen";
import { pagePalette, type ThemeMode, TYPE_SCALE } from "../ui/palette";
import { ThemeModeProvider, useMediaQuery } from "../ui/themeMode";
import { SignedInApp } from "./SignedInApp";
import "./RootApp.css";

export const APP_TITLE = "Velmo Scan";

interface RootAppProps {
  services: AppServices;
  /** The account signed in when the app last closed: its shell shows until Firebase says otherwise. */
  startingUser?: AuthUser | null;
}

export function RootApp({ services, startingUser = null }: RootAppProps) {
  const chosenDark = useStore(services.settings, (s) => s.isDark);
  // Until the user picks a theme, the app follows the system's, read before the first paint.
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const mode = (chosenDark ?? systemDark) ? "dark" : "light";
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Before the first paint, so the page never shows without the theme's colours.
  useLayoutEffect(() => setPageTheme(mode), [mode]);
  // MUI's theme is given only around what draws with MUI, which the first screen does not.
  return (
    <AppServicesProvider value={services}>
      <ThemeModeProvider value={mode}>
        <StartupRouting startingUser={startingUser} />
      </ThemeModeProvider>
    </AppServicesProvider>
  );
}

/** The page's colours and body type, for the baseline stylesheet. */
function setPageTheme(mode: ThemeMode) {
  const body1 = TYPE_SCALE.bodyMedium;
  const palette = pagePalette(mode);
  const page = document.documentElement.style;
  page.setProperty("--app-ink", palette.text);
  page.setProperty("--app-background", palette.background);
  page.setProperty("--app-font-family", String(body1.fontFamily));
  page.setProperty("--app-font-size", String(body1.fontSize));
  page.setProperty("--app-font-weight", String(body1.fontWeight));
  page.setProperty("--app-line-height", String(body1.lineHeight));
}

/**
 * The first screen follows every user Firebase reports, starting from the one signed in at the
 * last close: login or the main shell. Once the login flow has finished on a login screen still
 * shown, the shell replaces the login screen; a sign-out takes the shell away, and with it
 * everything of the account's library.
 */
function StartupRouting({ startingUser }: { startingUser: AuthUser | null }) {
  const { auth } = useAppServices();
  const [user, setUser] = useState(startingUser);
  const [replacedByShell, setReplacedByShell] = useState(false);
  const [handedOver, setHandedOver] = useState<string | undefined>();
  // Firebase reports the user mid-flow; the backup check and restore still belong to the login screen.
  const [loginBusy, setLoginBusy] = useState(false);
  useEffect(
    () =>
      auth.onUserChanged((reported) => {
        setUser(reported);
        if (!reported) setReplacedByShell(false);
      }),
    [auth],
  );
  if (user && (replacedByShell || !loginBusy)) {
    // Keyed by account: another account's shell starts afresh, with no page of the last one.
    return <SignedInApp key={user.uid} user={user} failure={handedOver} />;
  }
  const signedIn = (failure?: string) => {
    setHandedOver(failure);
    setReplacedByShell(true);
  };
  return <LoginScreen onBusyChange={setLoginBusy} onSignedIn={signedIn} />;
}
