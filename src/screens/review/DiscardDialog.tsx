import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useId, useState } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";
import { primaryInk } from "../../ui/theme";

/** "Discard this card?" or, for several, "Discard 3 unsaved cards?". */
export function discardQuestion(unsaved: number): string {
  return unsaved === 1 ? "Discard this card?" : `Discard ${unsaved} unsaved cards?`;
}

/**
 * Keep has the focus, so Enter keeps the work; Back, Escape and a tap outside keep it too. Only
 * Discard throws it away.
 */
export function DiscardDialog({
  open,
  unsaved,
  onAnswer,
}: {
  open: boolean;
  unsaved: number;
  onAnswer: (discard: boolean) => void;
}) {
  const mode = useTheme().palette.mode;
  const titleId = useId();
  const textId = useId();
  const release = useOverlay(open, () => onAnswer(false));
  const answer = (discard: boolean) => {
    release();
    onAnswer(discard);
  };
  return (
    <Dialog open={open} onClose={() => answer(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{discardQuestion(unsaved)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {unsaved === 1
            ? "The card and its edits are not saved yet."
            : "These cards and their edits are not saved yet."}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(true)} sx={{ color: primaryInk(mode) }}>
          Discard
        </Button>
        <Button variant="contained" autoFocus onClick={() => answer(false)}>
          Keep
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Asked {
  readonly unsaved: number;
  readonly open: boolean;
  readonly settle: (discard: boolean) => void;
}

/** Asks before unsaved cards are thrown away; the promise answers true to discard them. */
export function useDiscardQuestion(): { ask: (unsaved: number) => Promise<boolean>; dialog: ReactNode } {
  const [asked, setAsked] = useState<Asked>();
  const ask = useCallback(
    (unsaved: number) => new Promise<boolean>((settle) => setAsked({ unsaved, open: true, settle })),
    [],
  );
  const dialog = (
    <DiscardDialog
      open={asked?.open ?? false}
      unsaved={asked?.unsaved ?? 1}
      onAnswer={(discard) => {
        if (!asked?.open) return;
        setAsked({ ...asked, open: false });
        asked.settle(discard);
      }}
    />
  );
  return { ask, dialog };
}
