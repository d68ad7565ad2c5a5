import AccessTimeIcon from "@mui/icons-material/AccessTime";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { startTransition, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { readyCards } from "../../app/cardList";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useBackGuard } from "../../app/navigation/useBackGuard";
import { useOperation } from "../../app/useOperation";
import type { ExtractedCapture, SingleCaptureOutcome } from "../../extraction/pipeline/extractionPipeline";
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
import { cardName, tagsInUse } from "../../store/card";
import { DEFAULT_ACCENT, DEFAULT_SECONDARY_ACCENT, formatCapturedOn } from "../../store/cardRecord";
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

/** A photo still being read: the review is drawn on it meanwhile and filled in when it is read. */
export interface PendingReading {
  readonly photo: string;
  readonly outcome: Promise<SingleCaptureOutcome>;
}

export const READING_CARD = "Reading the card…";

/** The card once read; nothing until then, and nothing when the reading failed. */
function useReadCapture(reading: PendingReading | undefined): ExtractedCapture | undefined {
  const [read, setRead] = useState<ExtractedCapture>();
  useEffect(() => {
    let live = true;
    reading?.outcome.then(
      (outcome) => {
        if (live && outcome.kind === "extracted") setRead(outcome.capture);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [reading]);
  return read;
}

const EMPTY_LOOK = { picture: "", accent: DEFAULT_ACCENT, secondaryAccent: DEFAULT_SECONDARY_ACCENT };

/**
 * One extracted card to check and correct before it is stored; or, with `reading`, one still being
 * read, whose screen is drawn at once and filled in, and can be edited, once the card is read.
 */
export function SingleReviewScreen(props: { capture: ExtractedCapture } | { reading: PendingReading }) {
  const reading = "reading" in props ? props.reading : undefined;
  const readLater = useReadCapture(reading);
  const capture = "capture" in props ? props.capture : readLater;
  const { platform, cardStore, cardList } = useAppServices();
  const navigator = useNavigator();
  const theme = useTheme();
  const mode = theme.palette.mode;
  const { message, show, dismiss } = useMessage();
  const duplicate = useDuplicateQuestion();
  const discard = useDiscardQuestion();
  // The draft is made once, when the review opens, with the picture and colours of the photo.
  const draftOf = (read: ExtractedCapture) =>
    reviewDraft(read.card, {
      picture: read.storedImagePath,
      accent: read.prepared.primaryColor,
      secondaryAccent: read.prepared.secondaryColor,
    });
  const [draft, setDraft] = useState(() => (capture ? draftOf(capture) : reviewDraft({}, EMPTY_LOOK)));
  const [drafted, setDrafted] = useState(capture);
  if (capture !== drafted) {
    // Read while the screen was shown: nothing could be typed meanwhile, so nothing is lost.
    setDrafted(capture);
    if (capture) setDraft(draftOf(capture));
  }
  // Drawn in slices while the card is read, so the reading's own steps on this thread are not held up.
  const [editorDrawn, setEditorDrawn] = useState(capture !== undefined);
  useEffect(() => {
    if (!editorDrawn) startTransition(() => setEditorDrawn(true));
  }, [editorDrawn]);
  const capturedOn = formatCapturedOn({ timestamp: draft.capturedAt }, "empty");
  const cards = readyCards(useStore(cardList.value));
  const knownTags = useMemo(() => tagsInUse(cards), [cards]);
  // The card was read on the device although the cloud reader is set; the user is told why.
  const cloudNotice = capture?.cloudNotice;
  useEffect(() => {
    if (cloudNotice) show(cloudNotice, "declined");
  }, [cloudNotice, show]);
  const pictureStored = useRef(false);
  useRemoveUnsavedPictures(platform.files, () =>
    pictureStored.current || !capture ? [] : [capture.storedImagePath, capture.prepared.processedPath],
  );
  const imagePath = useShownImagePath(
    platform.files,
    capture?.storedImagePath ?? "",
    capture?.prepared.processedPath ?? reading?.photo ?? "",
  );
  const image = useCardImage(platform.files, imagePath);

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
    // Nothing is read or typed yet: there is nothing to lose.
    if (!capture || (await discard.ask(1))) navigator.close();
  };
  useBackGuard(true, () => void leave());
  const save = () => {
    if (saving.busy || !capture) return;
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
          {!capture && (
            <Box role="status" sx={{ mt: 2, display: "flex", alignItems: "center", gap: 1 }}>
              <CircularProgress size={16} thickness={4} aria-hidden />
              <Typography sx={{ fontSize: 14 }}>{READING_CARD}</Typography>
            </Box>
          )}
          {capture && (capture.noText || draftHasMissingDetails(draft)) && (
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
          {/* Drawn while the card is read, so only its values are left to fill in; not editable until then. */}
          <Box inert={!capture} sx={capture ? undefined : { opacity: 0.6 }}>
            {editorDrawn && <CardEditor card={draft} onChange={setDraft} knownTags={knownTags} />}
            <EditorSaveButton label="Save to contacts" busy={saving.busy} onSave={save} />
          </Box>
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
      {duplicate.dialog}
      {discard.dialog}
    </Box>
  );
}
