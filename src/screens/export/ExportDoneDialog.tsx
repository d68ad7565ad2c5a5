/*
 * Presents the result of an export and offers to open the file. It does neither closing nor
 * opening itself, but passes the choice to the parent through two callbacks.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { usePrefersReducedMotion } from "../../ui/screenHooks";

export interface ExportDoneDialogProps {
  /** Which cards went into which file. */
  summary: string;
  /** What became of the file after the share sheet, when worth saying. */
  note?: string;
  /**
   * Called by the Later button and also by Escape or a click on the backdrop, through the dialog's
   * onClose.
   */
  onLater: () => void;
  onOpen: () => void;
}

/** Asks whether to open the exported file; closing it any other way means "Later". */
export function ExportDoneDialog({ summary, note, onLater, onOpen }: ExportDoneDialogProps) {
  // With reduced motion the dialog appears and goes at once; undefined keeps the library's default
  // duration.
  const reduceMotion = usePrefersReducedMotion();
  const titleId = useId();
  const questionId = useId();
  // The dialog is open for as long as it is mounted, so the parent must unmount it to close it.
  // The description points at the question, so a screen reader reads it along with the title.
  return (
    <Dialog
      open
      onClose={onLater}
      aria-labelledby={titleId}
      aria-describedby={questionId}
      transitionDuration={reduceMotion ? 0 : undefined}
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 600 }}>
        Export Successful
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: "text.secondary", mb: 1 }}>
          {note ? `${summary} ${note}` : summary}
        </Typography>
        <Typography id={questionId}>Your file has been exported successfully. Open it now?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater}>Later</Button>
        <Button onClick={onOpen} variant="contained" disableElevation>
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}
