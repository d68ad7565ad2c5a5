import { useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { RESTORE_FAILED } from "../../app/backupWords";
import { useOperation } from "../../app/useOperation";
import { errorText } from "../../lib/text";
import { CenteredScreen } from "../../ui/CenteredScreen";
import { LoginIcon } from "../../ui/icons";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { pagePalette } from "../../ui/palette";
import { Spinner } from "../../ui/Spinner";
import { useThemeMode } from "../../ui/themeMode";
import { LOGIN_STATUS, type LoginStatus, logIn } from "./loginFlow";
import "./LoginScreen.css";
import { plainButton } from "../../ui/plainButton";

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
  const palette = pagePalette(useThemeMode());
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
      <img className="login-logo" src={LOGO_URL} alt="" />
      <h1 className="login-title">Velmo</h1>
      <p className="login-text" style={{ color: palette.textSecondary }}>
        Business cards, reimagined.
      </p>
      <div className="login-action">
        {loading ? (
          <div role="status" className="login-busy">
            <Spinner label={status} colour={palette.primary} steady />
            <p className="login-text" style={{ fontSize: 14, color: palette.textSecondary }}>
              {status}
            </p>
          </div>
        ) : (
          <button type="button" className={plainButton("login-button")} onClick={continueWithGoogle}>
            <span className="login-button-icon">
              <LoginIcon />
            </span>
            Continue with Google
          </button>
        )}
      </div>
      <MessageBar message={message} onClose={dismiss} />
    </CenteredScreen>
  );
}
