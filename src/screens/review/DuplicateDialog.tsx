import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useId, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useOverlay } from "../../app/navigation/useOverlay";
import { duplicateQuestion } from "../../extraction/review/reviewCard";
import { type Card, cardRow } from "../../store/card";
import { formatPhoneEntry } from "../../store/contactLists";
import { mutedGrey, primaryInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";

/** What to do with a card like a stored one; "cancel" stores nothing. */
export type DuplicateAnswer = "keepBoth" | "update" | "updateWithPicture" | "cancel";

function CardSide({ heading, card, pictureAlt }: { heading: string; card: Card; pictureAlt: string }) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const { platform } = useAppServices();
  const image = useCardImage(platform.files, card.picture);
  const lines: [string, string][] = [
    ["Name", card.person],
    ["Job title", card.title],
    ["Company", card.company],
    ["Phone", card.phones.map(formatPhoneEntry).join("\n")],
    ["E-mail", card.emails.join("\n")],
    ["Website", card.websites.join("\n")],
    ["Address", card.location || card.address],
  ];
  return (
    <Box component="section" aria-label={heading} sx={{ flex: "1 1 0", minWidth: 0 }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, mb: 1, color: "text.primary" }}>
        {heading}
      </Typography>
      <Box
        sx={{
          aspectRatio: "1.6",
          borderRadius: "8px",
          overflow: "hidden",
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          mb: 1,
          display: "grid",
          placeItems: "center",
        }}
      >
        {image ? (
          <Box
            component="img"
            src={image}
            alt={pictureAlt}
            sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
          />
        ) : (
          <Typography sx={{ fontSize: 13, color: mutedGrey(mode) }}>
            {card.picture ? "" : "No picture"}
          </Typography>
        )}
      </Box>
      <Box component="dl" sx={{ m: 0 }}>
        {lines.map(([label, value]) => (
          <Box key={label} sx={{ mb: 0.75 }}>
            <Typography component="dt" sx={{ fontSize: 12, color: mutedGrey(mode) }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              sx={{
                m: 0,
                fontSize: 14,
                color: "text.primary",
                whiteSpace: "pre-line",
                overflowWrap: "anywhere",
              }}
            >
              {value || "—"}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The stored card beside the new one. "Keep both" stores the new card too; "Update stored card"
 * merges the new values into the stored one; Cancel, Back, Escape and a tap outside store nothing.
 */
export function DuplicateDialog({
  open,
  stored,
  incoming,
  onAnswer,
}: {
  open: boolean;
  stored: Card | undefined;
  incoming: Card | undefined;
  onAnswer: (answer: DuplicateAnswer) => void;
}) {
  const mode = useTheme().palette.mode;
  const titleId = useId();
  const textId = useId();
  const [newPicture, setNewPicture] = useState(false);
  const release = useOverlay(open, () => onAnswer("cancel"));
  const answer = (given: DuplicateAnswer) => {
    release();
    onAnswer(given);
  };
  const ink = primaryInk(mode);
  return (
    <Dialog
      open={open}
      onClose={() => answer("cancel")}
      aria-labelledby={titleId}
      aria-describedby={textId}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: () => setNewPicture(false) } }}
    >
      <DialogTitle id={titleId}>Duplicate Detected</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ mb: 2 }}>
          {stored ? duplicateQuestion(cardRow(stored)) : ""}
        </DialogContentText>
        {stored && incoming && (
          <Box sx={{ display: "flex", gap: 2 }}>
            <CardSide heading="Stored card" card={stored} pictureAlt="Stored card picture" />
            <CardSide heading="New card" card={incoming} pictureAlt="New card picture" />
          </Box>
        )}
        {incoming?.picture && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={<Checkbox checked={newPicture} onChange={(e) => setNewPicture(e.target.checked)} />}
            label="Use the new picture when updating"
          />
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => answer("cancel")} sx={{ color: ink }}>
          Cancel
        </Button>
        <Button variant="outlined" onClick={() => answer("keepBoth")} sx={{ color: ink, borderColor: ink }}>
          Keep both
        </Button>
        <Button variant="contained" onClick={() => answer(newPicture ? "updateWithPicture" : "update")}>
          Update stored card
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Asked {
  readonly stored: Card;
  readonly incoming: Card;
  readonly open: boolean;
  readonly settle: (answer: DuplicateAnswer) => void;
}

/**
 * Asks what to do with a card like a stored one. The cards stay in place while the dialog fades
 * out, so it does not empty before it is gone.
 */
export function useDuplicateQuestion(): {
  ask: (stored: Card, incoming: Card) => Promise<DuplicateAnswer>;
  dialog: ReactNode;
} {
  const [asked, setAsked] = useState<Asked>();
  const ask = useCallback(
    (stored: Card, incoming: Card) =>
      new Promise<DuplicateAnswer>((settle) => setAsked({ stored, incoming, open: true, settle })),
    [],
  );
  const dialog = (
    <DuplicateDialog
      open={asked?.open ?? false}
      stored={asked?.stored}
      incoming={asked?.incoming}
      onAnswer={(given) => {
        if (!asked?.open) return;
        setAsked({ ...asked, open: false });
        asked.settle(given);
      }}
    />
  );
  return { ask, dialog };
}
