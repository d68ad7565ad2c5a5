import AccessTimeIcon from "@mui/icons-material/AccessTime";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { tagsOf } from "../../app/cardList";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useBackGuard } from "../../app/navigation/useBackGuard";
import { useOperation } from "../../app/useOperation";
import type { ExtractedCapture } from "../../extraction/pipeline/extractionPipeline";
import { NO_TEXT_FOUND } from "../../extraction/pipeline/pictureCheck";
import {
  cardSaveRefusal,
  draftHasMissingDetails,
  MISSING_DETAILS_WARNING,
  reviewDraft,
  savedNotice,
  updatedNotice,
} from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import type { Files } from "../../platform/files/Files";
import { cardName } from "../../store/card";
import { formatCapturedOn } from "../../store/cardRecord";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { mutedGrey } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";
import { CardEditor } from "./CardEditor";
import type { ClosingMessage } from "./closingMessage";
import { useDiscardQuestion } from "./DiscardDialog";
import { useDuplicateQuestion } from "./DuplicateDialog";
import { EditorHeader, EditorSaveButton, REVIEW_MAX_WIDTH, ReviewImage } from "./reviewParts";
import { saveReviewedCard } from "./saveReviewedCard";
import { useRemoveUnsavedPictures } from "./unsavedPictures";

/** The stored copy when it is there, else the enhanced one; "" until that is known. */
function useShownImagePath(files: Files, stored: string, enhanced: string): string {
  const [path, setPath] = useState("");
  useEffect(() => {
    let live = true;
    (async () => {
      const found = stored !== "" && (await files.exists(stored).catch(() => false));
      if (live) setPath(found ? stored : enhanced);
    })();
    return () => {
      live = false;
    };
  }, [files, stored, enhanced]);
  return path;
}

/** One extracted card to check and correct before it is stored. */
export function SingleReviewScreen({ capture }: { capture: ExtractedCapture }) {
  const { platform, cardStore, cardList } = useAppServices();
  const navigator = useNavigator();
  const theme = useTheme();
  const mode = theme.palette.mode;
  const { message, show, dismiss } = useMessage();
  const duplicate = useDuplicateQuestion();
  const discard = useDiscardQuestion();
  // The draft is made once, when the review opens, with the picture and colours of the photo.
  const [draft, setDraft] = useState(() =>
    reviewDraft(capture.card, {
      picture: capture.storedImagePath,
      accent: capture.prepared.primaryColor,
      secondaryAccent: capture.prepared.secondaryColor,
    }),
  );
  const capturedOn = formatCapturedOn({ timestamp: draft.capturedAt }, "empty");
  const knownTags = tagsOf(useStore(cardList.value));
  // The card was read on the device although the cloud reader is set; the user is told why.
  const cloudNotice = capture.cloudNotice;
  useEffect(() => {
    if (cloudNotice) show(cloudNotice, "declined");
  }, [cloudNotice, show]);
  const pictureStored = useRef(false);
  useRemoveUnsavedPictures(platform.files, () =>
    pictureStored.current ? [] : [capture.storedImagePath, capture.prepared.processedPath],
  );
  const imagePath = useShownImagePath(
    platform.files,
    capture.storedImagePath,
    capture.prepared.processedPath,
  );
  const image = useCardImage(platform.files, imagePath);
  // Kept across the screen's other updates, such as its picture arriving just after it is drawn.
  const editor = useMemo(
    () => <CardEditor card={draft} onChange={setDraft} knownTags={knownTags} />,
    [draft, knownTags],
  );

  const saving = useOperation(
    async (signal) => {
      const isShown = () => !signal.aborted;
      const result = await saveReviewedCard(draft, {
        cardStore,
        cardList,
        askDuplicate: duplicate.ask,
        isShown,
      });
      if (result === undefined) return;
      pictureStored.current = result.pictureKept;
      if (signal.aborted) return;
      // No dialog to dismiss: the word and its View go with the flow's end, ready for the next card.
      const name = cardName(draft).trim();
      const text = result.updated ? updatedNotice(name, result.serial) : savedNotice(name, result.serial);
      navigator.close({ text, tone: "success", view: result.serial } satisfies ClosingMessage);
    },
    { onError: (e) => show(errorText(e, "Save error"), "failure") },
  );
  // The card is not stored until it is saved, so leaving always asks; Keep changes nothing.
  const leave = async () => {
    if (saving.busy) return;
    if (await discard.ask(1)) navigator.close();
  };
  useBackGuard(true, () => void leave());
  const save = () => {
    if (saving.busy) return;
    const refused = cardSaveRefusal(draft);
    if (refused) show(refused, "declined");
    else void saving.run();
  };

  return (
    <Box
      data-testid="single-review-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <EditorHeader title="New Contact" onLeave={() => void leave()} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          component="main" // Room below the button, so it scrolls clear of a message shown over it.
          sx={{ maxWidth: REVIEW_MAX_WIDTH, mx: "auto", px: 2, pb: 10 }}
        >
          <ReviewImage url={image} height={200} />
          <Box sx={{ mt: 1.5, display: "flex", alignItems: "center", gap: 0.75, color: mutedGrey(mode) }}>
            <AccessTimeIcon aria-hidden sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13 }}>{`Captured On: ${capturedOn}`}</Typography>
          </Box>
          {(capture.noText || draftHasMissingDetails(draft)) && (
            <Box
              role="status"
              sx={{
                mt: 2,
                p: 1.5,
                display: "flex",
                alignItems: "flex-start",
                gap: 1,
                borderRadius: "12px",
                border: 1,
                // Dark enough on the pale fill, light enough on the dark one, for 4.5:1 text.
                borderColor: mode === "dark" ? "#FFB74D" : "#E65100",
                bgcolor: mode === "dark" ? "rgba(255, 152, 0, 0.12)" : "#FFF3E0",
                color: mode === "dark" ? "#FFCC80" : "#8A3A00",
              }}
            >
              <WarningAmberIcon aria-hidden sx={{ fontSize: 20 }} />
              <Typography sx={{ fontSize: 14 }}>
                {capture.noText ? NO_TEXT_FOUND : MISSING_DETAILS_WARNING}
              </Typography>
            </Box>
          )}
          {editor}
          <EditorSaveButton label="Save to contacts" busy={saving.busy} onSave={save} />
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
      {duplicate.dialog}
      {discard.dialog}
    </Box>
  );
}
