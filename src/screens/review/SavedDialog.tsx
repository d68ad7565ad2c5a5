import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useCallback, useId, useState } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";

// Deep enough to read as a 3:1 graphic on the light and on the dark dialog.
const SAVED_GREEN = "#43A047";

/**
 * Says the card is stored. It has no onClose, so a tap outside and Escape leave it open; Back
 * counts as its button, since the card is saved either way.
 */
export function SavedDialog({ open, text, onDone }: { open: boolean; text: string; onDone: () => void }) {
  const titleId = useId();
  const textId = useId();
  const release = useOverlay(open, onDone);
  const done = () => {
    release();
    onDone();
  };
  return (
    <Dialog open={open} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircleIcon aria-hidden sx={{ color: SAVED_GREEN }} />
        <Box component="span">Card Saved</Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={done}>
          Great!
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Shown {
  readonly text: string;
  readonly open: boolean;
  readonly settle: () => void;
}

/** Shows the notice; the promise settles when the user has closed it. */
export function useSavedNotice(): { notify: (text: string) => Promise<void>; dialog: ReactNode } {
  const [shown, setShown] = useState<Shown>();
  const notify = useCallback(
    (text: string) => new Promise<void>((settle) => setShown({ text, open: true, settle })),
    [],
  );
  const dialog = (
    <SavedDialog
      open={shown?.open ?? false}
      text={shown?.text ?? ""}
      onDone={() => {
        if (!shown?.open) return;
        setShown({ ...shown, open: false });
        shown.settle();
      }}
    />
  );
  return { notify, dialog };
}
