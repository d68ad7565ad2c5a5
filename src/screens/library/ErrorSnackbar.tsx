import Snackbar from "@mui/material/Snackbar";
import { useRef } from "react";

/** A failure, in red for four seconds, clear of the bottom navigation. */
export function ErrorSnackbar({ message, onClose }: { message: string | null; onClose: () => void }) {
  // Kept while the bar slides away, so it does not empty before it has gone.
  const lastMessage = useRef("");
  if (message !== null) lastMessage.current = message;
  return (
    <Snackbar
      open={message !== null}
      message={lastMessage.current}
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== "clickaway" && onClose()}
      slotProps={{ content: { sx: { bgcolor: "error.main", color: "error.contrastText" } } }}
      sx={{ bottom: { xs: "calc(72px + env(safe-area-inset-bottom))" } }}
    />
  );
}
