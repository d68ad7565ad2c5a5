import CameraAltOutlinedIcon from "@mui/icons-material/CameraAltOutlined";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { useAppServices } from "../../app/AppContext";
import { tagsOf } from "../../app/cardList";
import { useNavigator } from "../../app/navigation/NavigationHost";
import { useBackGuard } from "../../app/navigation/useBackGuard";
import { useOperation } from "../../app/useOperation";
import { processSingleCapture } from "../../extraction/pipeline/extractionPipeline";
import { batchEndMessage, cardSaveRefusal, reviewDraft } from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import type { Files } from "../../platform/files/Files";
import type { Card } from "../../store/card";
import type { BusinessCard } from "../../store/cardRecord";
import { type KeptBatch, KeptBatchStore } from "../../store/keptBatch";
import { MessageBar, useMessage } from "../../ui/MessageBar";
import { usePrefersReducedMotion } from "../../ui/screenHooks";
import { primaryInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";
import { type CameraResult, CameraScreen } from "../camera/CameraScreen";
import { CardEditor } from "./CardEditor";
import type { ClosingMessage } from "./closingMessage";
import { useDiscardQuestion } from "./DiscardDialog";
import { useDuplicateQuestion } from "./DuplicateDialog";
import { REVIEW_MAX_WIDTH, ReviewImage } from "./reviewParts";
import { type BatchDuplicate, useSaveAllQuestion } from "./SaveAllDialog";
import { findReviewDuplicate, saveReviewedCard, storeReviewedCard } from "./saveReviewedCard";
import { useRemoveUnsavedPictures } from "./unsavedPictures";

interface BatchPageProps {
  draft: Card;
  onEdit: (draft: Card) => void;
  files: Files;
  knownTags: readonly string[];
  /** The retake button, on the page on show. */
  retake?: ReactNode;
}

function BatchPage({ draft, onEdit, files, knownTags, retake }: BatchPageProps) {
  const image = useCardImage(files, draft.picture);
  return (
    <Box sx={{ maxWidth: REVIEW_MAX_WIDTH, mx: "auto", px: 2, pt: 1, pb: 3 }}>
      <ReviewImage url={image} height={120} />
      {retake}
      <CardEditor card={draft} onChange={onEdit} knownTags={knownTags} />
    </Box>
  );
}

/** The cards of a batch, one page each, to correct and then save or skip one at a time. */
export function BatchReviewScreen({
  entries = [],
  notice,
  resumed,
}: {
  entries?: readonly BusinessCard[];
  /** Said once on arrival: the batch's photos that were not read. */
  notice?: string;
  /** A batch left unsaved before, opened again as it was left instead of `entries`. */
  resumed?: KeptBatch;
}) {
  const { platform, cardStore, cardList, extraction } = useAppServices();
  const navigator = useNavigator();
  const mode = useTheme().palette.mode;
  const reducedMotion = usePrefersReducedMotion();
  const { message, show, dismiss } = useMessage();
  const duplicate = useDuplicateQuestion();
  const discard = useDiscardQuestion();
  const saveAllQuestion = useSaveAllQuestion();
  const [kept] = useState(
    () => new KeptBatchStore(platform.secureStorage, () => cardStore.database.location.keptBatchKey),
  );
  const noticeShown = useRef(false);
  useEffect(() => {
    if (!notice || noticeShown.current) return;
    noticeShown.current = true;
    show(notice, "declined");
  }, [notice, show]);
  // The pipeline's entries carry their picture, colours and capture time.
  const [drafts, setDrafts] = useState<readonly Card[]>(
    () => resumed?.drafts ?? entries.map((entry) => reviewDraft(entry)),
  );
  const count = drafts.length;
  // Each page as first read, to tell whether a retake would throw edits away; a batch opened again
  // has no such record, so its pages count as edited.
  const [readAs, setReadAs] = useState<readonly (Card | undefined)[]>(() => (resumed ? [] : drafts));
  const knownTags = tagsOf(useStore(cardList.value));
  const [index, setIndex] = useState(resumed?.page ?? 0);
  // By page, so a page swiped back to and saved again is counted once.
  const saved = useRef(new Set<number>(resumed?.saved));
  // Kept as it is edited, so a closed tab loses nothing; cleared once the batch is done with.
  const [savedPages, setSavedPages] = useState<readonly number[]>(() => [...saved.current]);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    const timer = setTimeout(() => {
      if (done.current) return;
      kept.keep({ drafts, saved: savedPages, page: index }).catch(() => undefined);
    }, 250);
    return () => clearTimeout(timer);
  }, [kept, drafts, index, savedPages]);
  const markSaved = (page: number) => {
    saved.current.add(page);
    setSavedPages([...saved.current]);
  };
  const closeBatch = (result?: ClosingMessage) => {
    done.current = true;
    kept.clear().catch(() => undefined);
    navigator.close(result);
  };
  // Only a batch done with gives its unsaved pictures up; a kept one needs them at the next start.
  useRemoveUnsavedPictures(platform.files, () =>
    done.current ? drafts.filter((_, page) => !saved.current.has(page)).map((draft) => draft.picture) : [],
  );
  // Answers the page it stored, or nothing when the user kept the stored twin.
  const saving = useOperation(
    async (signal, page: number, draft: Card) => {
      const isShown = () => !signal.aborted;
      const stored = await saveReviewedCard(draft, {
        cardStore,
        cardList,
        askDuplicate: duplicate.ask,
        isShown,
      });
      if (stored === undefined) return undefined;
      markSaved(page);
      return page;
    },
    {
      onDone: (page) => page !== undefined && moveOn(page),
      onError: (e) => show(errorText(e, "Save error"), "failure"),
    },
  ); // No swiping mid-save, so the page that was saved is the one the save moves on from.
  // Every unsaved page, with one question for all the duplicates among them.
  const savingAll = useOperation(
    async (signal, all: readonly Card[]) => {
      const pending = all
        .map((draft, page) => ({ page, draft }))
        .filter(({ page }) => !saved.current.has(page));
      const refused = pending.find(({ draft, page }) => cardSaveRefusal(draft, page) !== undefined);
      if (refused) {
        show(cardSaveRefusal(refused.draft, refused.page) ?? "", "declined");
        goTo(refused.page);
        return;
      }
      const duplicates: BatchDuplicate[] = [];
      for (const { page, draft } of pending) {
        const twin = await findReviewDuplicate(draft, cardStore);
        if (twin) duplicates.push({ page, draft, twin });
      }
      if (signal.aborted) return;
      const answer = duplicates.length > 0 ? await saveAllQuestion.ask(duplicates) : "all";
      if (signal.aborted || answer === "cancel") return;
      const held = new Set(answer === "others" ? duplicates.map((d) => d.page) : []);
      for (const { page, draft } of pending) {
        if (held.has(page)) continue;
        await storeReviewedCard(draft, undefined, "keepBoth", cardList);
        markSaved(page);
        if (signal.aborted) return;
      }
      const left = pending.find(({ page }) => !saved.current.has(page));
      if (left === undefined) finish();
      else goTo(left.page);
    },
    { onError: (e) => show(errorText(e, "Save error"), "failure") },
  );
  // A new photo for the page on show, read as the single review reads one, in place of its draft.
  const retaking = useOperation(
    async (signal, page: number) => {
      const current = drafts[page];
      if (current !== readAs[page] && !(await discard.ask(1))) return;
      const result = await navigator.open<CameraResult>(<CameraScreen />);
      if (signal.aborted || result === undefined) return;
      if (typeof result === "object" && "failure" in result) {
        show(result.failure, "failure");
        return;
      }
      const photo = typeof result === "string" ? result : result[0];
      if (photo === undefined) return;
      const outcome = await processSingleCapture(photo, await extraction.engines(), {
        isShown: () => !signal.aborted,
      });
      if (signal.aborted) return;
      if (outcome.kind === "failed" || outcome.kind === "unreadable") {
        show(outcome.message, "failure");
        return;
      }
      if (outcome.kind !== "extracted") return;
      const { capture } = outcome;
      const draft = reviewDraft(capture.card, {
        picture: capture.storedImagePath,
        accent: capture.prepared.primaryColor,
        secondaryAccent: capture.prepared.secondaryColor,
      });
      setDrafts((all) => all.map((d, i) => (i === page ? draft : d)));
      setReadAs((all) => {
        const next = [...all];
        next[page] = draft;
        return next;
      });
      // The page's old picture is nobody's once the new one takes its place.
      if (
        !saved.current.has(page) &&
        current &&
        current.picture !== draft.picture &&
        current.picture !== ""
      ) {
        void platform.files.remove(current.picture).catch(() => {});
      }
    },
    { onError: (e) => show(errorText(e, "Error"), "failure") },
  );
  const busy = saving.busy || savingAll.busy || retaking.busy;
  const [viewportRef, pager] = useEmblaCarousel({ watchDrag: !busy });
  // Not as the carousel's start option, which it goes back to whenever its options change.
  const resumedAt = useRef(resumed?.page ?? 0);
  useEffect(() => {
    if (!pager || resumedAt.current === 0) return;
    pager.scrollTo(resumedAt.current, true);
    resumedAt.current = 0;
  }, [pager]);

  useEffect(() => {
    if (!pager) return;
    const follow = () => setIndex(pager.selectedScrollSnap());
    pager.on("select", follow);
    return () => {
      pager.off("select", follow);
    };
  }, [pager]);

  const editPage = (page: number) => (draft: Card) =>
    setDrafts((all) => all.map((d, i) => (i === page ? draft : d)));

  const finish = () => {
    const text = batchEndMessage(saved.current.size, count);
    closeBatch(text === undefined ? undefined : { text, tone: "success" });
  };

  const goTo = (page: number) => {
    setIndex(page);
    pager?.scrollTo(page, reducedMotion);
  };

  const moveOn = (from: number) => {
    if (from >= count - 1) {
      finish();
      return;
    }
    goTo(from + 1);
  };

  // Skipped pages are unsaved too: leaving asks before any card is lost, and Keep changes nothing.
  const leave = async () => {
    if (busy) return;
    const unsaved = count - saved.current.size;
    if (unsaved === 0 || (await discard.ask(unsaved))) closeBatch();
  };
  useBackGuard(true, () => void leave());

  const save = () => {
    const page = index;
    const draft = drafts[page];
    if (busy || !draft) return;
    const refused = cardSaveRefusal(draft, page);
    if (refused) show(refused, "declined");
    else void saving.run(page, draft);
  };

  const last = index >= count - 1;
  const ink = primaryInk(mode);
  return (
    <Box
      data-testid="batch-review-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56, px: 1 }}>
        <Button startIcon={<CloseIcon />} onClick={() => void leave()} sx={{ color: ink, fontSize: 16 }}>
          Cancel Batch
        </Button>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: "text.primary" }}>
          {`Review ${index + 1} of ${count}`}
        </Typography>
        <Button
          disabled={busy}
          onClick={() => void savingAll.run(drafts)}
          sx={{ color: ink, fontSize: 16, "&.Mui-disabled": { color: "text.disabled" } }}
        >
          {savingAll.busy ? <CircularProgress size={20} aria-label="Saving all" /> : "Save all"}
        </Button>
      </Box>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Cards of the batch"
        sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}
      >
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          {drafts.map((draft, page) => (
            <Box
              // The batch never changes while it is reviewed, so its places are stable keys.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={page}
              role="group"
              aria-roledescription="slide"
              aria-label={`Card ${page + 1} of ${count}`}
              // Pages out of view take no focus and are hidden from assistive technology.
              inert={page !== index}
              sx={{ flex: "0 0 100%", minWidth: 0, height: "100%", overflowY: "auto" }}
            >
              <BatchPage
                draft={draft}
                onEdit={editPage(page)}
                files={platform.files}
                knownTags={knownTags}
                retake={
                  page === index && (
                    <Button
                      startIcon={retaking.busy ? <CircularProgress size={18} /> : <CameraAltOutlinedIcon />}
                      disabled={busy}
                      onClick={() => void retaking.run(page)}
                      sx={{ mt: 1, color: ink }}
                    >
                      {retaking.busy ? "Reading the new photo…" : "Retake photo"}
                    </Button>
                  )
                }
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          display: "flex",
          gap: 1.5,
          width: "100%",
          maxWidth: REVIEW_MAX_WIDTH,
          mx: "auto",
          px: 2,
          pt: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom))",
        }}
      >
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => moveOn(index)}
          sx={{
            flex: 1,
            minHeight: 50,
            borderRadius: "25px",
            fontSize: 16,
            "&:not(.Mui-disabled)": { color: ink, borderColor: ink },
          }}
        >
          Skip
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={save}
          sx={{ flex: 2, minHeight: 50, borderRadius: "25px", fontSize: 16 }}
        >
          {saving.busy ? (
            <CircularProgress size={24} aria-label="Saving" />
          ) : last ? (
            "Save & Finish"
          ) : (
            "Save & Next"
          )}
        </Button>
      </Box>
      {/* Lifted clear of the bottom bar, so a refusal never covers the buttons that answer it. */}
      <MessageBar message={message} onClose={dismiss} aboveShell />
      {duplicate.dialog}
      {discard.dialog}
      {saveAllQuestion.dialog}
    </Box>
  );
}
