import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { readyCards } from "../../app/cardList";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { cardSaveRefusal } from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import { type Card, tagsInUse } from "../../store/card";
import { MessageBar, type MessageTone, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { primaryInk } from "../../ui/theme";
import { CardEditor } from "../review/CardEditor";
import { REVIEW_MAX_WIDTH } from "../review/reviewParts";

/** A saved card opened again in the review editor; Save writes it over the stored card. */
export function CardEditScreen({ card }: { card: Card }) {
  const { cardList } = useAppServices();
  const navigator = useNavigator();
  const shown = useShown();
  const ink = primaryInk(useTheme().palette.mode);
  const { message, show, dismiss } = useMessage();
  const say = (text: string, tone: MessageTone) => {
    if (shown.current) show(text, tone);
  };
  const [draft, setDraft] = useState(card);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const cards = readyCards(useStore(cardList.value));
  const knownTags = useMemo(() => tagsInUse(cards), [cards]);

  const save = async () => {
    if (busy.current) return;
    const refused = cardSaveRefusal(draft);
    if (refused) {
      say(refused, "declined");
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await cardList.updateCard(draft);
      if (shown.current) navigator.close();
    } catch (e) {
      say(errorText(e, "Save error"), "failure");
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      data-testid="card-edit-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 56, px: 1 }}
      >
        <Button
          startIcon={<ArrowBackIcon />}
          onClick={() => navigator.close()}
          sx={{ color: ink, fontSize: 16 }}
        >
          Edit Contact
        </Button>
        <Button onClick={() => navigator.close()} sx={{ color: ink, fontSize: 16 }}>
          Cancel
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box component="main" sx={{ maxWidth: REVIEW_MAX_WIDTH, mx: "auto", px: 2, pb: 10 }}>
          <CardEditor card={draft} onChange={setDraft} knownTags={knownTags} />
          <Button
            variant="contained"
            fullWidth
            disabled={saving}
            onClick={save}
            sx={{ mt: 3, minHeight: 50, borderRadius: "25px", fontSize: 16 }}
          >
            {saving ? <CircularProgress size={24} aria-label="Saving" /> : "Save changes"}
          </Button>
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}
