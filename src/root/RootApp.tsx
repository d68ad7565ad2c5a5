import { CircularProgress, CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import Box from "@mui/material/Box";
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { type AppServices, AppServicesProvider, useAppServices } from "../app/AppContext";
import type { AuthUser } from "../platform/auth/Auth";
import { LoginScreen } from "../screens/login/LoginScreen";
import { createAppTheme } from "../ui/theme";
import { SignedInApp } from "./SignedInApp";

export const APP_TITLE = "Velmo Scan";

export function RootApp({ services }: { services: AppServices }) {
  const chosenDark = useStore(services.settings, (s) => s.isDark);
  // Until the user picks a theme, the app follows the system's, read before the first paint.
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const isDark = chosenDark ?? systemDark;
  const theme = useMemo(() => createAppTheme(isDark ? "dark" : "light"), [isDark]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppServicesProvider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StartupRouting />
      </ThemeProvider>
    </AppServicesProvider>
  );
}

type AuthState = { status: "waiting" } | { status: "known"; user: AuthUser | null };

/**
 * The first screen follows every user Firebase reports: waiting, login or the main shell. Once
 * the login flow has finished on a login screen still shown, the shell replaces the login screen;
 * a sign-out takes the shell away, and with it everything of the account's library.
 */
function StartupRouting() {
  const { auth } = useAppServices();
  const [state, setState] = useState<AuthState>({ status: "waiting" });
  const [replacedByShell, setReplacedByShell] = useState(false);
  const [handedOver, setHandedOver] = useState<string | undefined>();
  // Firebase reports the user mid-flow; the backup check and restore still belong to the login screen.
  const [loginBusy, setLoginBusy] = useState(false);
  useEffect(
    () =>
      auth.onUserChanged((user) => {
        setState({ status: "known", user });
        if (!user) setReplacedByShell(false);
      }),
    [auth],
  );
  if (state.status === "waiting") return <WaitingScreen />;
  if (state.user && (replacedByShell || !loginBusy)) {
    // Keyed by account: another account's shell starts afresh, with no page of the last one.
    return <SignedInApp key={state.user.uid} user={state.user} failure={handedOver} />;
  }
  const signedIn = (failure?: string) => {
    setHandedOver(failure);
    setReplacedByShell(true);
  };
  return <LoginScreen onBusyChange={setLoginBusy} onSignedIn={signedIn} />;
}

function WaitingScreen() {
  return (
    <Box
      data-testid="startup-spinner"
      sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", bgcolor: "background.default" }}
    >
      <CircularProgress aria-label="Starting" />
    </Box>
  );
}
