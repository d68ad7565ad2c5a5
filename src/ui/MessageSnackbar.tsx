import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import type { MessageBarProps, MessageTone } from "./messages";
import { usePrefersReducedMotion } from "./screenHooks";

const TONE_COLOUR: Record<MessageTone, string> = {
  // Deep enough for white 14 px text to stay readable.
  success: "#2E7D32",
  failure: "#C62828",
  declined: "#B45309",
};

/** A snack bar shown for 4 seconds; `aboveShell` keeps it clear of the main shell's bar and button. */
export function MessageSnackbar({ message, onClose, aboveShell = false }: MessageBarProps) {
  const reducedMotion = usePrefersReducedMotion();
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      message={message?.text}
      action={
        message?.action && (
          <Button
            onClick={() => {
              message.action?.onAct();
              onClose();
            }}
            sx={{ color: "#FFFFFF", fontWeight: 700, textDecoration: "underline" }}
          >
            {message.action.label}
          </Button>
        )
      }
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== "clickaway" && onClose()}
      transitionDuration={reducedMotion ? 0 : undefined}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={aboveShell ? { bottom: "calc(132px + env(safe-area-inset-bottom)) !important" } : undefined}
      slotProps={{
        content: { sx: { bgcolor: message ? TONE_COLOUR[message.tone] : undefined, color: "#FFFFFF" } },
      }}
    />
  );
}
