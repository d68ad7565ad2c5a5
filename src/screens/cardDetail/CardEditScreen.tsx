/*
 * Holds a draft of one card, lets CardEditor replace it on each change and writes it through
 * cardList.updateCard. A save is first checked by cardSaveRefusal; success closes the page, while
 * a refusal or failure shows a message and keeps the draft. The header's leave button and Back
 * share one path, which asks before dropping changes.
 */
import Box from "@mui/material/Box";
import { useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { tagsOf } from "../../app/cardList";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useBackGuard } from "../../app/navigation/useBackGuard";
import { useOperation } from "../../app/useOperation";
import { cardSaveRefusal } from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import type { Card } from "../../store/card";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { CardEditor } from "../review/CardEditor";
import { useDiscardQuestion } from "../review/DiscardDialog";
import { EditorHeader, EditorSaveButton, REVIEW_MAX_WIDTH } from "../review/reviewParts";

/** A saved card opened again in the review editor; Save writes it over the stored card. */
export function CardEditScreen({ card }: { card: Card }) {
  const { cardList } = useAppServices();
  const navigator = useNavigator();
  const { message, show, dismiss } = useMessage();
  const discard = useDiscardQuestion();
  // Read from the prop once, on mount, so a later change of the prop does not overwrite what was
  // typed. The draft starts as the very same object, which lets edited compare by identity: text
  // typed and then restored still counts as an edit if the editor handed over a new object.
  const [draft, setDraft] = useState(card);
  const knownTags = tagsOf(useStore(cardList.value));

  const saving = useOperation(() => cardList.updateCard(draft), {
    onDone: () => navigator.close(),
    onError: (e) => show(errorText(e, "Save error"), "failure"),
  });
  const save = () => {
    // A second tap while a save runs is ignored, and leave below holds the page open for the same
    // reason.
    if (saving.busy) return;
    const refused = cardSaveRefusal(draft);
    if (refused) show(refused, "declined");
    else void saving.run();
  };
  // Leaving with changes asks first; unchanged, it just closes, the stored card as it was.
  const edited = draft !== card;
  const leave = async () => {
    if (saving.busy) return;
    if (!edited || (await discard.ask(1))) navigator.close();
  };
  // Back is intercepted only once there is something to lose.
  useBackGuard(edited, () => void leave());

  return (
    <Box
      data-testid="card-edit-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <EditorHeader title="Edit Contact" onLeave={() => void leave()} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box component="main" sx={{ maxWidth: REVIEW_MAX_WIDTH, mx: "auto", px: 2, pb: 10 }}>
          <CardEditor card={draft} onChange={setDraft} knownTags={knownTags} />
          <EditorSaveButton label="Save changes" busy={saving.busy} onSave={save} />
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
      {discard.dialog}
    </Box>
  );
}
