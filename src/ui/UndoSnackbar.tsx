import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { UNDO_MS, type UndoBarProps } from "./messages";
import { usePrefersReducedMotion } from "./screenHooks";

/** A snack bar with an Undo button, above the main shell's bar. */
export function UndoSnackbar({ text, open, onUndo, onClose }: UndoBarProps) {
  const reducedMotion = usePrefersReducedMotion();
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={UNDO_MS}
      onClose={(_, reason) => reason !== "clickaway" && onClose()}
      transitionDuration={reducedMotion ? 0 : undefined}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: "calc(132px + env(safe-area-inset-bottom)) !important" }}
      action={
        <Button color="inherit" onClick={onUndo} sx={{ fontWeight: 700 }}>
          Undo
        </Button>
      }
    />
  );
}
