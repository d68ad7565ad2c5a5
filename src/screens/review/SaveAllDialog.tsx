import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useId, useState } from "react";
import { useOverlay } from "../../app/navigation/useOverlay";
import { type Card, cardName } from "../../store/card";
import { primaryInk } from "../../ui/theme";

/** A page of the batch and the stored card it looks like. */
export interface BatchDuplicate {
  readonly page: number;
  readonly draft: Card;
  readonly twin: Card;
}

/** "all" saves them beside their twins too; "others" leaves them in the batch; "cancel" saves nothing. */
export type SaveAllAnswer = "all" | "others" | "cancel";

/** Every duplicate that Save all found, in one list, answered once. */
export function SaveAllDialog({
  open,
  duplicates,
  onAnswer,
}: {
  open: boolean;
  duplicates: readonly BatchDuplicate[];
  onAnswer: (answer: SaveAllAnswer) => void;
}) {
  const mode = useTheme().palette.mode;
  const titleId = useId();
  const textId = useId();
  const release = useOverlay(open, () => onAnswer("cancel"));
  const answer = (given: SaveAllAnswer) => {
    release();
    onAnswer(given);
  };
  const ink = primaryInk(mode);
  const one = duplicates.length === 1;
  return (
    <Dialog open={open} onClose={() => answer("cancel")} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>
        {one ? "1 duplicate found" : `${duplicates.length} duplicates found`}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {one ? "This card is like one already stored:" : "These cards are like ones already stored:"}
        </DialogContentText>
        <Typography component="ul" sx={{ pl: 2.5, my: 1, color: "text.primary", fontSize: 14 }}>
          {duplicates.map(({ page, draft, twin }) => (
            <li
              key={page}
            >{`Card ${page + 1}, ${cardName(draft) || "no name"}: like stored card #${twin.serial}, ${cardName(twin) || "no name"}`}</li>
          ))}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => answer("cancel")} sx={{ color: ink }}>
          Cancel
        </Button>
        <Button variant="outlined" onClick={() => answer("others")} sx={{ color: ink, borderColor: ink }}>
          Save the others
        </Button>
        <Button variant="contained" onClick={() => answer("all")}>
          Save all anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Asked {
  readonly duplicates: readonly BatchDuplicate[];
  readonly open: boolean;
  readonly settle: (answer: SaveAllAnswer) => void;
}

export function useSaveAllQuestion(): {
  ask: (duplicates: readonly BatchDuplicate[]) => Promise<SaveAllAnswer>;
  dialog: ReactNode;
} {
  const [asked, setAsked] = useState<Asked>();
  const ask = useCallback(
    (duplicates: readonly BatchDuplicate[]) =>
      new Promise<SaveAllAnswer>((settle) => setAsked({ duplicates, open: true, settle })),
    [],
  );
  const dialog = (
    <SaveAllDialog
      open={asked?.open ?? false}
      duplicates={asked?.duplicates ?? []}
      onAnswer={(given) => {
        if (!asked?.open) return;
        setAsked({ ...asked, open: false });
        asked.settle(given);
      }}
    />
  );
  return { ask, dialog };
}
