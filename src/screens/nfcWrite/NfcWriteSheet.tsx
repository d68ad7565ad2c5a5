import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import NfcIcon from "@mui/icons-material/Nfc";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";
import { NFC_HOLD_TO_TAG, type NfcService } from "../../sharing/nfcService";
import type { Card } from "../../store/card";

export const NFC_CONTACT_WRITTEN = "✅ Contact written to NFC tag!";

const TEAL = "#00897B";

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

interface WriteState {
  status: string;
  success: boolean;
  writing: boolean;
}

export interface NfcWriteSheetProps {
  card: Card;
  nfc: NfcService;
  /** Called once the sheet has closed and may be removed. */
  onClosed: () => void;
}

/** The bottom sheet that writes one card to the next NFC tag presented, and shows how it went. */
export function NfcWriteSheet({ card, nfc, onClosed }: NfcWriteSheetProps) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // The write starts with the sheet, so its first frame already shows the waiting state.
  const [state, setState] = useState<WriteState>({ status: NFC_HOLD_TO_TAG, success: false, writing: true });
  const stopRef = useRef<AbortController>(undefined);

  useEffect(() => {
    const stop = new AbortController();
    stopRef.current = stop;
    const onStatus = (status: string) => {
      if (!stop.signal.aborted) setState((s) => ({ ...s, status }));
    };
    void nfc.writeVCard(card, onStatus, stop.signal).then((failure) => {
      if (stop.signal.aborted) return;
      setState({ writing: false, success: failure === undefined, status: failure ?? NFC_CONTACT_WRITTEN });
    });
    return () => stop.abort();
  }, [card, nfc]);

  const close = () => {
    // The tag write stops at once; the sheet then slides away.
    stopRef.current?.abort();
    release();
    setOpen(false);
  };
  const release = useOverlay(open, close);

  const { status, success, writing } = state;
  const title = writing ? "Waiting for NFC tag..." : success ? "Success!" : "Failed";
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          role: "dialog",
          "aria-labelledby": titleId,
          sx: {
            left: 16,
            right: 16,
            bottom: 16,
            mx: "auto",
            maxWidth: 520,
            borderRadius: "30px",
            px: 3,
            pt: 4,
            pb: 3,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1.5,
            backgroundImage: "none",
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: "relative",
          overflow: "hidden",
          width: 64,
          height: 64,
          display: "grid",
          placeItems: "center",
          "&::after": writing
            ? {
                content: '""',
                position: "absolute",
                inset: 0,
                background: `linear-gradient(100deg, transparent 30%, ${TEAL}66 50%, transparent 70%)`,
                animation: `${sweep} 1500ms linear infinite`,
                "@media (prefers-reduced-motion: reduce)": { animation: "none", display: "none" },
              }
            : undefined,
        }}
      >
        {success ? (
          <CheckCircleIcon sx={{ fontSize: 64, color: "success.main" }} />
        ) : (
          <NfcIcon sx={{ fontSize: 64, color: TEAL }} />
        )}
      </Box>
      <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography role="status" sx={{ textAlign: "center", color: "text.secondary" }}>
        {status}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={close}
        sx={{ mt: 1.5, minHeight: 48, borderRadius: "24px" }}
      >
        Close
      </Button>
    </Drawer>
  );
}
