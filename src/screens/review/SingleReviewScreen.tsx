import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BusinessIcon from "@mui/icons-material/Business";
import CategoryOutlinedIcon from "@mui/icons-material/CategoryOutlined";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WorkOutlineIcon from "@mui/icons-material/WorkOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/AppContext";
import { useNavigator } from "../../app/navigation/NavigationHost";
import type { ExtractedCapture } from "../../extraction/pipeline/extractionPipeline";
import {
  dropDownOptions,
  hasMissingDetails,
  initialFields,
  LEAD_STATUS_OPTIONS,
  MISSING_DETAILS_WARNING,
  type ReviewChoices,
  type ReviewFieldKey,
  requiredFieldMessage,
  SINGLE_ORGANIZATION_TYPE_OPTIONS,
  savedNotice,
  singleCardToSave,
  singleInitialChoices,
} from "../../extraction/review/reviewCard";
import { errorText } from "../../lib/text";
import type { Files } from "../../platform/files/Files";
import { formatCapturedOn } from "../../store/cardRecord";
import { MessageBar, type MessageTone, useMessage } from "../../ui/MessageBar";
import { useShown } from "../../ui/screenHooks";
import { mutedGrey, primaryInk } from "../../ui/theme";
import { useCardImage } from "../../ui/useCardImage";
import { useDuplicateQuestion } from "./DuplicateDialog";
import {
  REVIEW_MAX_WIDTH,
  ReviewField,
  type ReviewFieldProps,
  ReviewImage,
  ReviewSection,
} from "./reviewParts";
import { useSavedNotice } from "./SavedDialog";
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

function ChoiceField({
  label,
  icon,
  value,
  options,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    >
      {dropDownOptions(options, value).map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** One extracted card to check and correct before it is stored. */
export function SingleReviewScreen({ capture }: { capture: ExtractedCapture }) {
  const { platform, cardStore, cardList } = useAppServices();
  const navigator = useNavigator();
  const shown = useShown();
  const theme = useTheme();
  const mode = theme.palette.mode;
  const { message, show, dismiss } = useMessage();
  const say = (text: string, tone: MessageTone) => {
    if (shown.current) show(text, tone);
  };
  const duplicate = useDuplicateQuestion();
  const savedNoticeDialog = useSavedNotice();
  // The card was read on the device although the cloud reader is set; the user is told why.
  const cloudNotice = capture.cloudNotice;
  useEffect(() => {
    if (cloudNotice) show(cloudNotice, "declined");
  }, [cloudNotice, show]);
  const [fields, setFields] = useState(() => initialFields(capture.card));
  const [choices, setChoices] = useState<ReviewChoices>(() => singleInitialChoices(capture.card));
  // Read once: a card without a time shows when the review opened, not each redraw's time.
  const [capturedOn] = useState(() => formatCapturedOn(capture.card, "now"));
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const imagePath = useShownImagePath(
    platform.files,
    capture.storedImagePath,
    capture.prepared.processedPath,
  );
  const image = useCardImage(platform.files, imagePath);
  const saved = useRef(false);
  useRemoveUnsavedPictures(platform.files, () =>
    saved.current ? [] : [capture.storedImagePath, capture.prepared.processedPath],
  );

  const edit = (key: ReviewFieldKey) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const field = (
    key: ReviewFieldKey,
    label: string,
    icon: ReactNode,
    extra: Pick<ReviewFieldProps, "type" | "inputMode" | "lines"> = {},
  ) => <ReviewField label={label} icon={icon} value={fields[key]} onChange={edit(key)} {...extra} />;

  const save = async () => {
    if (busy.current) return;
    const refused = requiredFieldMessage(fields);
    if (refused) {
      say(refused, "declined");
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const card = singleCardToSave({
        card: capture.card,
        fields,
        choices,
        storedImagePath: capture.storedImagePath,
        primaryColor: capture.prepared.primaryColor,
        secondaryColor: capture.prepared.secondaryColor,
      });
      const stored = await cardStore.findDuplicate(card);
      if (!shown.current) return;
      if (stored && !(await duplicate.ask(stored))) return;
      if (!shown.current) return;
      const serial = await cardList.addCard(card);
      saved.current = true;
      if (!shown.current) return;
      await savedNoticeDialog.notify(savedNotice(fields.point_person.trim(), serial));
      if (!shown.current) return;
      navigator.close();
    } catch (e) {
      say(`Save error: ${errorText(e)}`, "failure");
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const ink = primaryInk(mode);
  const iconSx = { color: mutedGrey(mode) };
  return (
    <Box
      data-testid="single-review-screen"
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
          New Contact
        </Button>
        <Button onClick={() => navigator.close()} sx={{ color: ink, fontSize: 16 }}>
          Cancel
        </Button>
      </Box>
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
          {hasMissingDetails(fields) && (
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
              <Typography sx={{ fontSize: 14 }}>{MISSING_DETAILS_WARNING}</Typography>
            </Box>
          )}
          <ReviewSection title="Personal">
            {field("point_person", "Full Name", <PersonOutlineIcon sx={iconSx} />)}
            {field("contact_email", "Email Address", <EmailOutlinedIcon sx={iconSx} />, { type: "email" })}
            {field("contact_number", "Phone Number", <PhoneOutlinedIcon sx={iconSx} />, {
              inputMode: "tel",
            })}
          </ReviewSection>
          <ReviewSection title="Work">
            {field("department", "Job Title / Role", <WorkOutlineIcon sx={iconSx} />)}
            {field("organization_name", "Company", <BusinessIcon sx={iconSx} />)}
            {field("url", "Website", <LanguageIcon sx={iconSx} />, { type: "url" })}
          </ReviewSection>
          <ReviewSection title="Settings">
            <ChoiceField
              label="Organization Type"
              icon={<CategoryOutlinedIcon sx={iconSx} />}
              value={choices.organizationType}
              options={SINGLE_ORGANIZATION_TYPE_OPTIONS}
              onChange={(organizationType) => setChoices((c) => ({ ...c, organizationType }))}
            />
            <ChoiceField
              label="Lead Status"
              icon={<FlagOutlinedIcon sx={iconSx} />}
              value={choices.leadStatus}
              options={LEAD_STATUS_OPTIONS}
              onChange={(leadStatus) => setChoices((c) => ({ ...c, leadStatus }))}
            />
            {field("location", "Address", <LocationOnOutlinedIcon sx={iconSx} />, { lines: 2 })}
          </ReviewSection>
          <Button
            variant="contained"
            fullWidth
            disabled={saving}
            onClick={save}
            sx={{ mt: 3, minHeight: 50, borderRadius: "25px", fontSize: 16 }}
          >
            {saving ? <CircularProgress size={24} aria-label="Saving" /> : "Save to contacts"}
          </Button>
        </Box>
      </Box>
      <MessageBar message={message} onClose={dismiss} />
      {duplicate.dialog}
      {savedNoticeDialog.dialog}
    </Box>
  );
}
