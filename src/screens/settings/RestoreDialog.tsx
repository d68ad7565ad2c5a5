import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { usePrefersReducedMotion } from "../../ui/screenHooks";
import { primaryInk } from "../../ui/theme";

// The theme's red and blue read under 4.5:1 as label and as text on the dark dialog.
const DANGER_RED = "#C62828";

/**
 * A yes/no question in a modal dialog that Back and Escape answer with no, as does leaving the
 * screen while it is open.
 */
export function useConfirmation() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const settleRef = useRef<(yes: boolean) => void>(undefined);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        settleRef.current?.(false);
        const settle = (yes: boolean) => {
          if (settleRef.current !== settle) return;
          settleRef.current = undefined;
          unregister();
          setOpen(false);
          resolve(yes);
        };
        const unregister = navigator.openOverlay(() => settle(false));
        settleRef.current = settle;
        setOpen(true);
      }),
    [navigator],
  );
  const answer = useCallback((yes: boolean) => settleRef.current?.(yes), []);
  useEffect(() => () => settleRef.current?.(false), []);
  return { open, ask, answer };
}

export function RestoreDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      open={open}
      onAnswer={onAnswer}
      title="Restore Backup"
      text="This will replace all your current cards with the data from Google Drive. Are you sure?"
      action="Restore"
      danger
    />
  );
}

interface ConfirmDialogProps {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  title: string;
  text: string;
  /** The yes button's label. */
  action: string;
  /** Red for what cannot be undone. */
  danger?: boolean;
}

/** Cancel has the focus, so that Enter on a dialog opened by mistake does nothing. */
export function ConfirmDialog({ open, onAnswer, title, text, action, danger = false }: ConfirmDialogProps) {
  const reducedMotion = usePrefersReducedMotion();
  const titleId = useId();
  const textId = useId();
  const mode = useTheme().palette.mode;
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      transitionDuration={reducedMotion ? 0 : undefined}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => onAnswer(false)} sx={{ color: primaryInk(mode) }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color={danger ? "error" : "primary"}
          onClick={() => onAnswer(true)}
          sx={
            danger ? { bgcolor: DANGER_RED, color: "#FFFFFF", "&:hover": { bgcolor: "#B71C1C" } } : undefined
          }
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
