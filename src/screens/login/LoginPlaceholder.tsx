import { Alert, Button, Stack, Typography } from "@mui/material";
import Box from "@mui/material/Box";
import { useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { signInAsTestAccount } from "../../app/devSignIn";
import { errorText } from "../../lib/text";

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
    <Box
      data-testid="login-placeholder"
      sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3, bgcolor: "background.default" }}
    >
      <Stack spacing={2} sx={{ maxWidth: 420, textAlign: "center" }}>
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
      </Stack>
    </Box>
  );
}
