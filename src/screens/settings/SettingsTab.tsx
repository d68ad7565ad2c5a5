import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import PersonIcon from "@mui/icons-material/Person";
import RestoreIcon from "@mui/icons-material/Restore";
import Alert from "@mui/material/Alert";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import { useEffect, useEffectEvent, useId, useRef, useState } from "react";
import { version } from "../../../package.json";
import { useAppServices } from "../../app/AppContext";
import type { ScheduledBackup } from "../../app/backup";
import { progressOf, type RunProgress, type RunReport, runBackUp, runRestore } from "../../app/backupRuns";
import type { GoogleAccount } from "../../backup/authService";
import { BACKUP_FREQUENCIES, type BackupFrequency, backupFrequencyOf } from "../../backup/backupSchedule";
import type { BackupRunOptions } from "../../backup/backupService";
import { errorText } from "../../lib/text";
import { GlassPanel } from "../../ui/GlassPanel";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { TopBar } from "../../ui/TopBar";
import { useOutlinedLabel } from "./labelColours";
import { CHECKING, lastBackupState } from "./lastBackupText";
import { AppearancePanel, CloudReadingPanel } from "./PreferencePanels";
import { ConfirmDialog, RestoreDialog, useConfirmation } from "./RestoreDialog";

// Only the version is bundled, not the rest of the package file.
export const APP_VERSION_TEXT = `Velmo Scan v${version}`;

type Busy = "signing-in" | "signing-out" | "removing" | "backing-up" | "restoring";

const BUSY_TEXT: Record<Busy, string> = {
  "signing-in": "Signing in...",
  "signing-out": "Signing out...",
  removing: "Removing this account's data...",
  "backing-up": "Backing up your cards...",
  restoring: "Restoring your cards...",
};

const WAITING_FOR_GOOGLE = "Waiting for Google's window...";

const BACKUP_WORDS = {
  refused: "Google sign-in was closed, so nothing was backed up.",
  stopped: "Stopped waiting for Google, so nothing was backed up. Google's window can be closed.",
};
const RESTORE_WORDS = {
  refused: "Google sign-in was closed, so nothing was restored.",
  stopped: "Stopped waiting for Google, so nothing was restored. Google's window can be closed.",
};

type Notice = "due" | "automatic-failed";

const NOTICE_OF: Partial<Record<ScheduledBackup, Notice>> = {
  "needs-tap": "due",
  failed: "automatic-failed",
};

const NOTICE = {
  due: { severity: "info", text: "A backup is due. Tap Back Up to save your cards to Google Drive." },
  "automatic-failed": {
    severity: "warning",
    text: "The automatic backup did not go through. Tap Back Up to try again.",
  },
} as const;

/**
 * The Settings tab: the Google account, the Drive backup by hand, and the automatic backup, which
 * runs when the app is opened or comes back into view, since a web app cannot run while closed;
 * then the theme and the user's own cloud key.
 */
export function SettingsTab() {
  const { authService, backup, library } = useAppServices();
  // Not the operation hook: sign-in, backup, restore and clearing share one busy line, so that
  // none starts while another runs.
  const shown = useShown();
  const confirmation = useConfirmation();
  const signOutConfirmation = useConfirmation();
  const removalConfirmation = useConfirmation();
  const { message, show, dismiss } = useMessage();
  const [account, setAccount] = useState<GoogleAccount>();
  // Until the first look-up, so that a signed-in user is not shown "Sign In" for a moment.
  const [accountKnown, setAccountKnown] = useState(false);
  const [frequency, setFrequency] = useState<BackupFrequency>("Never");
  const [lastText, setLastText] = useState(CHECKING);
  const [notice, setNotice] = useState<Notice>();
  const [busy, setBusy] = useState<Busy>();
  // The state lags a render behind; two quick taps must still not start two operations.
  const busyNow = useRef<Busy>(undefined);
  const [progress, setProgress] = useState<RunProgress>();
  // Set while a backup or restore by hand can still be stopped.
  const [cancel, setCancel] = useState<() => void>();

  function begin(what: Busy): boolean {
    if (busyNow.current) return false;
    busyNow.current = what;
    setBusy(what);
    return true;
  }
  function end(): void {
    busyNow.current = undefined;
    if (shown.current) {
      setBusy(undefined);
      setProgress(undefined);
      setCancel(undefined);
    }
  }

  /** Runs a backup or restore that Cancel can stop and whose steps the busy line shows. */
  async function runStoppable(run: (options: BackupRunOptions) => Promise<RunReport>): Promise<RunReport> {
    const controller = new AbortController();
    setCancel(() => () => controller.abort());
    return run({
      signal: controller.signal,
      onProgress: (stage, done, total) => {
        if (!shown.current) return;
        setProgress(progressOf(stage, done, total));
        // Once the library is being replaced, stopping would leave it half done.
        if (stage === "replacing") setCancel(undefined);
      },
    });
  }

  async function refreshLastText() {
    const records = {
      lastBackup: () => backup.lastBackup(),
      lookForBackup: () => backup.service.lookForBackup(),
    };
    const text = await lastBackupState(records, new Date());
    if (shown.current) setLastText(text);
  }

  async function load() {
    const chosen = await backup.frequency();
    if (!shown.current) return;
    setFrequency(chosen);
    const current = await authService.currentAccountSilently();
    if (!shown.current) return;
    setAccount(current);
    setAccountKnown(true);
    if (current) await refreshLastText();
  }

  async function runSchedule() {
    const outcome = await backup.runIfDue(() => begin("backing-up"));
    if (outcome === "backed-up" || outcome === "failed") end();
    if (!shown.current || outcome === "skipped") return;
    setNotice(NOTICE_OF[outcome]);
    if (outcome === "backed-up") await refreshLastText();
  }

  const onOpened = useEffectEvent(async () => {
    await load();
    await runSchedule();
  });
  const onVisible = useEffectEvent(() => void runSchedule());
  useEffect(() => {
    void onOpened();
    const onVisibility = () => document.visibilityState === "visible" && onVisible();
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  async function signIn() {
    if (!begin("signing-in")) return;
    const signedIn = await authService.signInWithGoogle();
    end();
    // A closed or failed sign-in leaves the tab as it was, without a message.
    if (signedIn && shown.current) await load();
  }

  async function signOut() {
    if (busyNow.current || !(await signOutConfirmation.ask())) return;
    await leave("signing-out");
  }

  async function removeData() {
    if (busyNow.current || !(await removalConfirmation.ask())) return;
    await leave("removing");
  }

  /** Signs out, first deleting the account's data from the device when asked to. */
  async function leave(how: "signing-out" | "removing") {
    if (!begin(how)) return;
    try {
      if (how === "removing") await library.removeData();
      await authService.signOut();
      if (shown.current) {
        setAccount(undefined);
        setNotice(undefined);
      }
    } catch (e) {
      if (!shown.current) return;
      show(errorText(e, "Error"), "failure");
      const still = await authService.currentAccountSilently();
      if (shown.current) setAccount(still);
    } finally {
      end();
    }
  }

  /**
   * Gets the Drive grant from the tap, which may show Google's window; false when refused, or when
   * the user stopped waiting for a window left open (nothing has started by then).
   */
  async function driveFromTap(words: { refused: string; stopped: string }): Promise<boolean> {
    // Asked before anything else: Google's window is a pop-up, which needs the tap's activation.
    const access = backup.driveAccessFromTap();
    // A window that answers after the wait was given up has nothing left to fail.
    access.catch(() => undefined);
    let stop = () => {};
    const stopped = new Promise<"stopped">((resolve) => {
      stop = () => resolve("stopped");
    });
    // Said, with Cancel, only once a window is likely up: a grant in hand comes at once.
    const waiting = setTimeout(() => {
      if (!shown.current) return;
      setProgress({ text: WAITING_FOR_GOOGLE });
      setCancel(() => stop);
    }, 300);
    try {
      const answer = await Promise.race([access, stopped]);
      if (answer === "granted" || answer === "signed-out") return true;
      if (shown.current) show(answer === "stopped" ? words.stopped : words.refused, "declined");
    } catch (e) {
      if (shown.current) show(errorText(e, "Error"), "failure");
    } finally {
      clearTimeout(waiting);
      if (shown.current) {
        setProgress(undefined);
        setCancel(undefined);
      }
    }
    return false;
  }

  async function backUpNow() {
    if (!begin("backing-up")) return;
    try {
      if (!(await driveFromTap(BACKUP_WORDS))) return;
      const report = await runStoppable((options) => runBackUp(backup, options));
      if (!shown.current) return;
      show(report.text, report.tone);
      if (report.tone === "success") {
        setNotice(undefined);
        await refreshLastText();
      }
    } finally {
      end();
    }
  }

  async function restoreNow() {
    if (busyNow.current || !(await confirmation.ask())) return;
    if (!begin("restoring")) return;
    try {
      if (!(await driveFromTap(RESTORE_WORDS))) return;
      // The card list reloads inside, whether or not the tab is still shown.
      const report = await runStoppable((options) => runRestore(backup, options));
      if (!shown.current) return;
      show(report.text, report.tone);
      // The restored library's backup is Drive's, which this device did not make.
      if (report.tone === "success") await refreshLastText();
    } finally {
      end();
    }
  }

  async function chooseFrequency(value: BackupFrequency) {
    setFrequency(value);
    try {
      await backup.chooseFrequency(value);
    } catch (e) {
      if (shown.current) show(errorText(e, "Error"), "failure");
    }
  }

  const disabled = busy !== undefined;
  return (
    <Box data-testid="settings-tab" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, overflow: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", px: 2, pb: 4 }}>
          {/* The bar pads its own title; here it lines up with the panels' edges. */}
          <Box sx={{ mx: -2 }}>
            <TopBar title="Settings" />
          </Box>
          <GlassPanel>
            <Box sx={{ p: 2 }}>
              {!accountKnown ? (
                <Box sx={{ minHeight: 48 }} />
              ) : account ? (
                <SignedIn
                  account={account}
                  lastText={lastText}
                  frequency={frequency}
                  notice={notice}
                  disabled={disabled}
                  onSignOut={signOut}
                  onRemoveData={removeData}
                  onChooseFrequency={chooseFrequency}
                  onRestore={restoreNow}
                  onBackUp={backUpNow}
                />
              ) : (
                <SignedOut disabled={disabled} onSignIn={signIn} />
              )}
              {busy && (
                <BusyLine
                  text={progress?.text ?? BUSY_TEXT[busy]}
                  percent={progress?.percent}
                  onCancel={cancel}
                />
              )}
            </Box>
          </GlassPanel>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 2 }}>
            <AppearancePanel onMessage={show} />
            <CloudReadingPanel onMessage={show} />
          </Box>
          <Typography sx={{ mt: 3, textAlign: "center", fontSize: 12, color: "text.secondary" }}>
            {APP_VERSION_TEXT}
          </Typography>
        </Box>
      </Box>
      <RestoreDialog open={confirmation.open} onAnswer={confirmation.answer} />
      <ConfirmDialog
        open={signOutConfirmation.open}
        onAnswer={signOutConfirmation.answer}
        title="Sign Out"
        text="Your cards stay on this device for when you sign in again; until then nothing of them is shown."
        action="Sign Out"
      />
      <ConfirmDialog
        open={removalConfirmation.open}
        onAnswer={removalConfirmation.answer}
        title="Remove Account Data"
        text="This deletes this account's cards, pictures and keys from this device, then signs out. Its backup in Google Drive stays."
        action="Remove"
        danger
      />
      <MessageBar message={message} onClose={dismiss} aboveShell />
    </Box>
  );
}

function SignedOut({ disabled, onSignIn }: { disabled: boolean; onSignIn: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
      <CloudUploadOutlinedIcon sx={{ color: "primary.main", fontSize: 32 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 160 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Google Drive Backup
        </Typography>
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          Sign in to securely backup your cards
        </Typography>
      </Box>
      <Button variant="contained" disabled={disabled} onClick={onSignIn}>
        Sign In
      </Button>
    </Box>
  );
}

interface SignedInProps {
  account: GoogleAccount;
  lastText: string;
  frequency: BackupFrequency;
  notice: Notice | undefined;
  disabled: boolean;
  onSignOut: () => void;
  onRemoveData: () => void;
  onChooseFrequency: (frequency: BackupFrequency) => void;
  onRestore: () => void;
  onBackUp: () => void;
}

function SignedIn({
  account,
  lastText,
  frequency,
  notice,
  disabled,
  onSignOut,
  onRemoveData,
  onChooseFrequency,
  onRestore,
  onBackUp,
}: SignedInProps) {
  const frequencyLabel = useId();
  const outlinedLabel = useOutlinedLabel();
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Avatar
          src={account.photoUrl}
          alt=""
          // Google's picture host refuses requests that carry another site as referrer.
          slotProps={{ img: { referrerPolicy: "no-referrer" } }}
          sx={{ width: 48, height: 48 }}
        >
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Broken over lines rather than cut: the address is what tells the accounts apart. */}
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{account.email}</Typography>
          <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{`Last backup: ${lastText}`}</Typography>
        </Box>
        <Button variant="outlined" disabled={disabled} onClick={onSignOut} sx={outlinedLabel}>
          Sign Out
        </Button>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
        <Typography id={frequencyLabel} sx={{ fontWeight: 700 }}>
          Auto Backup
        </Typography>
        {/* The device's own picker: no menu layer to manage, and the phone's native list. */}
        <NativeSelect
          value={frequency}
          onChange={(event) => onChooseFrequency(backupFrequencyOf(event.target.value))}
          inputProps={{ "aria-labelledby": frequencyLabel }}
        >
          {BACKUP_FREQUENCIES.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </NativeSelect>
      </Box>
      {notice && (
        <Alert severity={NOTICE[notice].severity} sx={{ mt: 2 }}>
          {NOTICE[notice].text}
        </Alert>
      )}
      <Box sx={{ display: "flex", gap: 2, mt: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<RestoreIcon />}
          disabled={disabled}
          onClick={onRestore}
          sx={outlinedLabel}
        >
          Restore
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CloudUploadOutlinedIcon />}
          disabled={disabled}
          onClick={onBackUp}
        >
          Back Up
        </Button>
      </Box>
      <Button
        fullWidth
        variant="text"
        disabled={disabled}
        onClick={onRemoveData}
        sx={{ mt: 1, ...outlinedLabel }}
      >
        Remove this account's data from this device
      </Button>
    </>
  );
}

function BusyLine({ text, percent, onCancel }: { text: string; percent?: number; onCancel?: () => void }) {
  return (
    <Box role="status" sx={{ mt: 2 }}>
      <LinearProgress
        aria-label={text}
        variant={percent === undefined ? "indeterminate" : "determinate"}
        value={percent}
        sx={{
          "@media (prefers-reduced-motion: reduce)": { "& .MuiLinearProgress-bar": { animation: "none" } },
        }}
      />
      <Typography sx={{ mt: 1, textAlign: "center", fontSize: 14, color: "text.secondary" }}>
        {text}
      </Typography>
      {onCancel && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
          <Button size="small" onClick={onCancel}>
            Cancel
          </Button>
        </Box>
      )}
    </Box>
  );
}
