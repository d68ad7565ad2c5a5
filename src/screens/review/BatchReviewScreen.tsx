import BusinessIcon from "@mui/icons-material/Business";
import CloseIcon from "@mui/icons-material/Close";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import NotesIcon from "@mui/icons-material/Notes";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import WorkOutlinedIcon from "@mui/icons-material/WorkOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import {
  BATCH_ORGANIZATION_TYPE_OPTIONS,
  batchCardToSave,
  batchEndMessage,
  batchInitialChoices,
  initialFields,
  type ReviewChoices,
  type ReviewFieldKey,
  type ReviewFields,
  requiredFieldMessage,
} from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import type { Files } from "../../platform/files/Files";
import { type BusinessCard, cardText } from "../../store/cardRecord";
import { MessageBar, type MessageTone, useMessage } from "../../ui/MessageBar";
import { usePrefersReducedMotion, useShown } from "../../ui/screenHooks";
import { TypeChips } from "../../ui/TypeChips";
import { mutedGrey, primaryInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";
import type { ClosingMessage } from "./closingMessage";
import { useDuplicateQuestion } from "./DuplicateDialog";
import {
  REVIEW_MAX_WIDTH,
  ReviewField,
  type ReviewFieldProps,
  ReviewImage,
  ReviewSection,
} from "./reviewParts";
import { useRemoveUnsavedPictures } from "./unsavedPictures";

interface CardEdits {
  readonly fields: ReviewFields;
  readonly choices: ReviewChoices;
}

interface BatchPageProps {
  entry: BusinessCard;
  edits: CardEdits;
  onEdit: (change: (edits: CardEdits) => CardEdits) => void;
  files: Files;
}

function BatchPage({ entry, edits, onEdit, files }: BatchPageProps) {
  const mode = useTheme().palette.mode;
  const image = useCardImage(files, cardText(entry, "image_path"));
  const iconSx = { color: mutedGrey(mode) };
  const field = (
    key: ReviewFieldKey,
    label: string,
    icon: ReactNode,
    extra: Pick<ReviewFieldProps, "type" | "inputMode" | "lines"> = {},
  ) => (
    <ReviewField
      label={label}
      icon={icon}
      value={edits.fields[key]}
      onChange={(text) => onEdit((e) => ({ ...e, fields: { ...e.fields, [key]: text } }))}
      {...extra}
    />
  );
  return (
    <Box sx={{ maxWidth: REVIEW_MAX_WIDTH, mx: "auto", px: 2, pt: 1, pb: 3 }}>
      <ReviewImage url={image} height={120} />
      <ReviewSection title="Personal">
        {field("point_person", "Full Name", <PersonOutlinedIcon sx={iconSx} />)}
        {field("contact_email", "Email Address", <EmailOutlinedIcon sx={iconSx} />, { type: "email" })}
        {field("contact_number", "Phone Number", <PhoneOutlinedIcon sx={iconSx} />, { inputMode: "tel" })}
      </ReviewSection>
      <ReviewSection title="Work">
        {field("organization_name", "Company / Organization", <BusinessIcon sx={iconSx} />)}
        {field("department", "Job Title / Role", <WorkOutlinedIcon sx={iconSx} />)}
        {field("url", "Website URL", <LanguageIcon sx={iconSx} />, { type: "url" })}
      </ReviewSection>
      <ReviewSection title="Organization Type">
        {(titleId) => (
          <Box sx={{ mx: -2 }}>
            <TypeChips
              types={BATCH_ORGANIZATION_TYPE_OPTIONS}
              selected={edits.choices.organizationType}
              onSelect={(organizationType) =>
                onEdit((e) => ({ ...e, choices: { ...e.choices, organizationType } }))
              }
              labelledBy={titleId}
              wrap
            />
          </Box>
        )}
      </ReviewSection>
      <ReviewSection title="Additional Details">
        {field("location", "Location / Address", <LocationOnOutlinedIcon sx={iconSx} />)}
        {field("notes", "Notes", <NotesIcon sx={iconSx} />, { lines: 3 })}
      </ReviewSection>
    </Box>
  );
}

/** The cards of a batch, one page each, to correct and then save or skip one at a time. */
export function BatchReviewScreen({ entries }: { entries: readonly BusinessCard[] }) {
  const { platform, cardStore, cardList } = useAppServices();
  const navigator = useNavigator();
  const shown = useShown();
  const mode = useTheme().palette.mode;
  const reducedMotion = usePrefersReducedMotion();
  const { message, show, dismiss } = useMessage();
  const say = (text: string, tone: MessageTone) => {
    if (shown.current) show(text, tone);
  };
  const duplicate = useDuplicateQuestion();
  const count = entries.length;
  const [edits, setEdits] = useState<readonly CardEdits[]>(() =>
    entries.map((entry) => ({ fields: initialFields(entry), choices: batchInitialChoices(entry) })),
  );
  const [index, setIndex] = useState(0);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  // By page, so a page swiped back to and saved again is counted once.
  const saved = useRef(new Set<number>());
  useRemoveUnsavedPictures(platform.files, () =>
    entries.filter((_, page) => !saved.current.has(page)).map((entry) => cardText(entry, "image_path")),
  );
  // No swiping mid-save, so the page that was saved is the one the save moves on from.
  const [viewportRef, pager] = useEmblaCarousel({ watchDrag: !saving });

  useEffect(() => {
    if (!pager) return;
    const follow = () => setIndex(pager.selectedScrollSnap());
    pager.on("select", follow);
    return () => {
      pager.off("select", follow);
    };
  }, [pager]);

  const editPage = (page: number) => (change: (e: CardEdits) => CardEdits) =>
    setEdits((all) => all.map((e, i) => (i === page ? change(e) : e)));

  const finish = () => {
    const text = batchEndMessage(saved.current.size, count);
    navigator.close(text === undefined ? undefined : ({ text, tone: "success" } satisfies ClosingMessage));
  };

  const moveOn = (from: number) => {
    if (from >= count - 1) {
      finish();
      return;
    }
    setIndex(from + 1);
    pager?.scrollTo(from + 1, reducedMotion);
  };

  const save = async () => {
    const page = index;
    const card = edits[page];
    const entry = entries[page];
    if (busy.current || !card || !entry) return;
    const refused = requiredFieldMessage(card.fields, page);
    if (refused) {
      say(refused, "declined");
      return;
    }
    busy.current = true;
    setSaving(true);
    let stored = false;
    try {
      const toSave = batchCardToSave(entry, card.fields, card.choices);
      const match = await cardStore.findDuplicate(toSave);
      if (!shown.current) return;
      if (match && !(await duplicate.ask(match))) return;
      if (!shown.current) return;
      await cardList.addCard(toSave);
      saved.current.add(page);
      stored = true;
    } catch (e) {
      say(`Save error: ${errorText(e)}`, "failure");
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
    if (stored && shown.current) moveOn(page);
  };

  const last = index >= count - 1;
  const ink = primaryInk(mode);
  return (
    <Box
      data-testid="batch-review-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "m3.screenBackground" }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56, px: 1 }}>
        <Button startIcon={<CloseIcon />} onClick={() => navigator.close()} sx={{ color: ink, fontSize: 16 }}>
          Cancel Batch
        </Button>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: "text.primary" }}>
          {`Review ${index + 1} of ${count}`}
        </Typography>
      </Box>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Cards of the batch"
        sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}
      >
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          {entries.map((entry, page) => (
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
                entry={entry}
                edits={edits[page] as CardEdits}
                onEdit={editPage(page)}
                files={platform.files}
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
          disabled={saving}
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
          disabled={saving}
          onClick={save}
          sx={{ flex: 2, minHeight: 50, borderRadius: "25px", fontSize: 16 }}
        >
          {saving ? (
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
    </Box>
  );
}
