/*
 * Asks whether to delete the named card and reports one yes or no through onAnswer. It never
 * closes itself: the parent owns open and must set it to false on either answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";

/** "Delete" answers yes; Cancel, Back, Escape and a tap outside answer no. */
export function DeleteCardDialog({
  open,
  name,
  onAnswer,
}: {
  open: boolean;
  name: string;
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  // The callback covers a close that comes from navigation and so reports no directly. The
  // dialog's own buttons and onClose go through answer, which releases the overlay first and then
  // reports.
  const release = useOverlay(open, () => onAnswer(false));
  const answer = (yes: boolean) => {
    release();
    onAnswer(yes);
  };
  return (
    <Dialog open={open} onClose={() => answer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Delete Contact</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Delete '${name}' permanently?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => answer(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
