import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useOverlay } from "../../app/navigation/useOverlay";
import { type KeptBatch, KeptBatchStore, unsavedCount } from "../../store/keptBatch";
import { primaryInk } from "../../ui/theme";
import { useDiscardQuestion } from "./DiscardDialog";

/**
 * At start, offers to go on with a batch left unsaved by a closed tab or a reload. Back, Escape
 * and a tap outside put it off until the next start; only a confirmed Discard drops it.
 */
export function ContinueBatchOffer({ onContinue }: { onContinue: (batch: KeptBatch) => void }) {
  const { platform, cardStore } = useAppServices();
  const mode = useTheme().palette.mode;
  const titleId = useId();
  const textId = useId();
  const [kept] = useState(
    () => new KeptBatchStore(platform.secureStorage, () => cardStore.database.location.keptBatchKey),
  );
  const [batch, setBatch] = useState<KeptBatch>();
  const [open, setOpen] = useState(false);
  const discard = useDiscardQuestion();
  useEffect(() => {
    let live = true;
    kept.load().then(
      (found) => {
        if (live && found) {
          setBatch(found);
          setOpen(true);
        }
      },
      () => undefined, // Nothing kept that can be read: there is nothing to offer.
    );
    return () => {
      live = false;
    };
  }, [kept]);
  const release = useOverlay(open, () => setOpen(false));
  const close = () => {
    release();
    setOpen(false);
  };
  const unsaved = batch ? unsavedCount(batch) : 0;
  const label = unsaved === 1 ? "Continue reviewing 1 card" : `Continue reviewing ${unsaved} cards`;
  return (
    <>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>Unsaved batch</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            {unsaved === 1
              ? "A card from your last batch is not saved yet."
              : `${unsaved} cards from your last batch are not saved yet.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button
            sx={{ color: primaryInk(mode) }}
            onClick={async () => {
              close();
              if (await discard.ask(unsaved)) await kept.clear().catch(() => undefined);
              else setOpen(true);
            }}
          >
            Discard
          </Button>
          <Button
            variant="contained"
            autoFocus
            onClick={() => {
              close();
              if (batch) onContinue(batch);
            }}
          >
            {label}
          </Button>
        </DialogActions>
      </Dialog>
      {discard.dialog}
    </>
  );
}
