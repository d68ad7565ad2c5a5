import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useId, useState } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";
import { duplicateQuestion } from "../../extraction/review/reviewCard";
import type { BusinessCard } from "../../store/cardRecord";
import { primaryInk } from "../../ui/theme";

/** "Save Anyway" answers yes; Cancel, Back, Escape and a tap outside answer no. */
export function DuplicateDialog({
  open,
  question,
  onAnswer,
}: {
  open: boolean;
  question: string;
  onAnswer: (yes: boolean) => void;
}) {
  const mode = useTheme().palette.mode;
  const titleId = useId();
  const textId = useId();
  const release = useOverlay(open, () => onAnswer(false));
  const answer = (yes: boolean) => {
    release();
    onAnswer(yes);
  };
  return (
    <Dialog open={open} onClose={() => answer(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Duplicate Detected</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ color: primaryInk(mode) }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Save Anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Asked {
  readonly question: string;
  readonly open: boolean;
  readonly settle: (yes: boolean) => void;
}

/**
 * Asks whether to store a card like `stored` anyway. The question stays in place while the
 * dialog fades out, so it does not empty before it is gone.
 */
export function useDuplicateQuestion(): {
  ask: (stored: BusinessCard) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [asked, setAsked] = useState<Asked>();
  const ask = useCallback(
    (stored: BusinessCard) =>
      new Promise<boolean>((settle) => setAsked({ question: duplicateQuestion(stored), open: true, settle })),
    [],
  );
  const dialog = (
    <DuplicateDialog
      open={asked?.open ?? false}
      question={asked?.question ?? ""}
      onAnswer={(yes) => {
        if (!asked?.open) return;
        setAsked({ ...asked, open: false });
        asked.settle(yes);
      }}
    />
  );
  return { ask, dialog };
}
