import { Alert, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { errorMessage } from "../../lib/text";
import type { AuthUser } from "../../platform/auth/Auth";
import { CenteredScreen } from "../../ui/CenteredScreen";

type Library =
  { state: "loading" } | { state: "ready"; count: number } | { state: "failed"; message: string };

export function MainShellPlaceholder({ user }: { user: AuthUser }) {
  const { auth, cardStore } = useAppServices();
  const [library, setLibrary] = useState<Library>({ state: "loading" });

  useEffect(() => {
    let shown = true;
    (async () => {
      try {
        await cardStore.database.migrateFromPreferences();
        // Opened directly so that a locked or unreadable library is reported, not shown as empty.
        await cardStore.database.obtainDatabase();
        const cards = await cardStore.loadAllCards();
        if (shown) setLibrary({ state: "ready", count: cards.length });
      } catch (e) {
        if (shown) setLibrary({ state: "failed", message: errorMessage(e) });
      }
    })();
    return () => {
      shown = false;
    };
  }, [cardStore]);

  return (
    <CenteredScreen testId="main-shell-placeholder">
      <Typography variant="headlineMedium" component="h1">
        Welcome{user.displayName ? `, ${user.displayName}` : ""}
      </Typography>
      {user.email && (
        <Typography variant="bodySmall" color="text.secondary">
          Signed in as {user.email}
        </Typography>
      )}
      {library.state === "loading" && <Typography variant="bodyMedium">Opening your library…</Typography>}
      {library.state === "ready" && (
        <Typography variant="bodyMedium" data-testid="library-status">
          {library.count === 1 ? "Your library holds 1 card." : `Your library holds ${library.count} cards.`}
        </Typography>
      )}
      {library.state === "failed" && (
        <Alert severity="warning" data-testid="library-status">
          {library.message}
        </Alert>
      )}
      <Button variant="outlined" onClick={() => void auth.signOut()}>
        Sign out
      </Button>
    </CenteredScreen>
  );
}
