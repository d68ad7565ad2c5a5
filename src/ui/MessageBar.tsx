import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useState } from "react";
import { usePrefersReducedMotion } from "./screenHooks";

/** Green for success, red for a failure, orange for something the user declined. */
export type MessageTone = "success" | "failure" | "declined";

const TONE_COLOUR: Record<MessageTone, string> = {
  // Deep enough for white 14 px text to stay readable.
  success: "#2E7D32",
  failure: "#C62828",
  declined: "#B45309",
};

export interface Message {
  readonly text: string;
  readonly tone: MessageTone;
  /** Tells apart two equal messages in a row, so the second one shows again. */
  readonly id: number;
  /** A button on the message, such as "View". */
  readonly action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  readonly onAct: () => void;
}

let nextId = 0;

export function useMessage() {
  const [message, setMessage] = useState<Message>();
  const show = useCallback(
    (text: string, tone: MessageTone, action?: MessageAction) =>
      setMessage({ text, tone, id: ++nextId, action }),
    [],
  );
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, show, dismiss };
}

/** A snack bar shown for 4 seconds; `aboveShell` keeps it clear of the main shell's bar and button. */
export function MessageBar({
  message,
  onClose,
  aboveShell = false,
}: {
  message: Message | undefined;
  onClose: () => void;
  aboveShell?: boolean;
}) {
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
