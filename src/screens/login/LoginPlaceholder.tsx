import { Alert, Button, Typography } from "@mui/material";
import { useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { signInAsTestAccount } from "../../app/devSignIn";
import { errorText } from "../../lib/text";
import { CenteredScreen } from "../../ui/CenteredScreen";

export function LoginPlaceholder() {
  const { auth, usesAuthEmulator } = useAppServices();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  async function signInTest() {
    setBusy(true);
    setFailure(null);
    try {
      await signInAsTestAccount(auth);
    } catch (e) {
      setFailure(`Sign-in failed: ${errorText(e)}`);
      setBusy(false);
    }
  }

  return (
    <CenteredScreen testId="login-placeholder">
      <Typography variant="headlineLarge" component="h1">
        Velmo Scan
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary">
        Scan business cards into your own encrypted library.
      </Typography>
      {usesAuthEmulator ? (
        <Button variant="contained" size="large" disabled={busy} onClick={signInTest}>
          Sign in with a test account
        </Button>
      ) : (
        <Typography variant="bodySmall" color="text.secondary">
          Google sign-in is not available in this version yet.
        </Typography>
      )}
      {failure && <Alert severity="error">{failure}</Alert>}
    </CenteredScreen>
  );
}
