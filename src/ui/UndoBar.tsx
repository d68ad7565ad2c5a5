import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { usePrefersReducedMotion } from "./screenHooks";

/** How long an undo stays offered. */
export const UNDO_MS = 6000;

/** A snack bar with an Undo button, above the main shell's bar. */
export function UndoBar({
  text,
  open,
  onUndo,
  onClose,
}: {
  text: string;
  open: boolean;
  onUndo: () => void;
  onClose: () => void;
}) {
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
