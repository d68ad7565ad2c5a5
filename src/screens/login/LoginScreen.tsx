import LoginIcon from "@mui/icons-material/Login";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { RESTORE_FAILED } from "../../app/backupWords";
import { useOperation } from "../../app/useOperation";
import { errorText } from "../../lib/text";
import { CenteredScreen } from "../../ui/CenteredScreen";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { LOGIN_STATUS, type LoginStatus, logIn } from "./loginFlow";

const LOGO_URL = `${import.meta.env.BASE_URL}icons/icon.svg`;

export interface LoginScreenProps {
  /**
   * Called when the flow has finished, backup check included, while the screen is still shown:
   * the moment to put the main shell in its place. `failure` is a message for the shell to show.
   */
  onSignedIn?: (failure?: string) => void;
  /** True while a sign-in runs, until its backup check is over; the screen must stay shown meanwhile. */
  onBusyChange?: (busy: boolean) => void;
}

/** The signed-out user's first screen: Google and Firebase sign-in, then the first-run restore. */
export function LoginScreen({ onSignedIn, onBusyChange }: LoginScreenProps) {
  const { authService, backup } = useAppServices();
  const { message, show, dismiss } = useMessage();
  const [status, setStatus] = useState<LoginStatus>(LOGIN_STATUS.signingIn);
  const signingIn = useOperation(
    async (signal) => {
      setStatus(LOGIN_STATUS.signingIn);
      onBusyChange?.(true);
      try {
        return await logIn({ authService, backup }, (next) => !signal.aborted && setStatus(next));
      } finally {
        onBusyChange?.(false);
      }
    },
    {
      onDone: (outcome) => {
        if (outcome.kind === "failed") show(outcome.message, "failure");
        if (outcome.kind === "signed-in") onSignedIn?.(outcome.restoreFailed ? RESTORE_FAILED : undefined);
      },
      onError: (e) => show(errorText(e, "Failed to sign in"), "failure"),
    },
  );
  const loading = signingIn.busy;
  const continueWithGoogle = () => void signingIn.run();

  return (
    <CenteredScreen testId="login-screen">
      <Box
        component="img"
        src={LOGO_URL}
        alt=""
        sx={{ display: "block", alignSelf: "center", width: 112, height: 112 }}
      />
      <Typography component="h1" sx={{ fontSize: 44, fontWeight: 800, lineHeight: 1.1 }}>
        Velmo
      </Typography>
      <Typography sx={{ fontSize: 16, color: "text.secondary" }}>Business cards, reimagined.</Typography>
      <Box sx={{ pt: 3, minHeight: 96 }}>
        {loading ? (
          <Box role="status" sx={{ display: "grid", justifyItems: "center", gap: 1.5 }}>
            <CircularProgress
              aria-label={status}
              disableShrink
              sx={{ "@media (prefers-reduced-motion: reduce)": { animationDuration: "4s" } }}
            />
            <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{status}</Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<LoginIcon />}
            onClick={continueWithGoogle}
            sx={{ minWidth: 280, py: 1.5 }}
          >
            Continue with Google
          </Button>
        )}
      </Box>
      <MessageBar message={message} onClose={dismiss} />
    </CenteredScreen>
  );
}
