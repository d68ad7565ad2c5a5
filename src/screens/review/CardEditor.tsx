import AddIcon from "@mui/icons-material/Add";
import BusinessIcon from "@mui/icons-material/Business";
import CategoryOutlinedIcon from "@mui/icons-material/CategoryOutlined";
import CloseIcon from "@mui/icons-material/Close";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import NotesIcon from "@mui/icons-material/Notes";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import WorkOutlineIcon from "@mui/icons-material/WorkOutlined";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";
import { dropDownOptions, LEAD_STATUS_OPTIONS } from "../../extraction/review/reviewCard";
import type { Card } from "../../store/card";
import type { PhoneEntry, PhoneKind } from "../../store/contactLists";
import { normalizeOrganizationType, ORGANIZATION_TYPES } from "../../store/organizationTypes";
import { mutedGrey, primaryInk } from "../../ui/theme";
import { ReviewField, ReviewSection } from "./reviewParts";

function ChoiceField({
  label,
  icon,
  value,
  options,
  onChange,
}: {
  label: ReactNode;
  icon?: ReactNode;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        // An empty value is an option of its own ("Phone"), shown as such.
        select: { displayEmpty: true },
        inputLabel: { shrink: true },
        input: icon
          ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
          : undefined,
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Read out with the label, never drawn. */
const unseen = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

const plainOptions = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

const PHONE_KIND_OPTIONS = [
  { value: "", label: "Phone" },
  { value: "mobile", label: "Mobile" },
  { value: "office", label: "Office" },
  { value: "fax", label: "Fax" },
];

/** Each value its own field with a Remove button, and one button to add another. */
function ListField<T>({
  label: title,
  noun,
  items,
  blank,
  onChange,
  render,
}: {
  /** The first field's label, such as "Phone Number"; later ones are numbered. */
  label: string;
  /** "phone number", "email address": names the buttons. */
  noun: string;
  items: readonly T[];
  blank: T;
  onChange: (items: T[]) => void;
  render: (item: T, label: string, change: (item: T) => void) => ReactNode;
}) {
  // The theme's primary is too faint on the dark surface for a text button.
  const ink = primaryInk(useTheme().palette.mode);
  // An empty list still shows one field to type into.
  const shown = items.length === 0 ? [blank] : items;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {shown.map((item, index) => {
        const label = index === 0 ? title : `${title} ${index + 1}`;
        const change = (next: T) => onChange(shown.map((old, i) => (i === index ? next : old)));
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity but their place
          <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box sx={{ flex: 1, display: "flex", gap: 1, minWidth: 0 }}>{render(item, label, change)}</Box>
            {shown.length > 1 && (
              <IconButton
                aria-label={`Remove ${label}`}
                onClick={() => onChange(shown.filter((_, i) => i !== index))}
              >
                <CloseIcon />
              </IconButton>
            )}
          </Box>
        );
      })}
      <Button
        startIcon={<AddIcon />}
        onClick={() => onChange([...shown, blank])}
        sx={{ alignSelf: "flex-start", color: ink }}
        aria-label={`Add ${noun}`}
      >
        {`Add ${noun}`}
      </Button>
    </Box>
  );
}

export interface CardEditorProps {
  card: Card;
  onChange: (card: Card) => void;
  /** The tags already used in the library, offered as the user types. */
  knownTags: readonly string[];
}

/** The fields, lists and choices of one card, the same wherever a card is checked or corrected. */
export function CardEditor({ card, onChange, knownTags }: CardEditorProps) {
  const mode = useTheme().palette.mode;
  const iconSx = { color: mutedGrey(mode) };
  const set =
    <K extends keyof Card>(key: K) =>
    (value: Card[K]) =>
      onChange({ ...card, [key]: value });
  const text = (
    key: "person" | "title" | "company" | "location" | "notes",
    label: string,
    icon: ReactNode,
    lines = 1,
  ) => <ReviewField label={label} icon={icon} value={card[key]} onChange={set(key)} lines={lines} />;
  const textList = (
    key: "emails" | "websites",
    label: string,
    noun: string,
    icon: ReactNode,
    type: "email" | "url",
  ) => (
    <ListField<string>
      label={label}
      noun={noun}
      items={card[key]}
      blank=""
      onChange={set(key)}
      render={(value, label, change) => (
        <ReviewField label={label} icon={icon} value={value} onChange={change} type={type} />
      )}
    />
  );
  const phoneIcon = <PhoneOutlinedIcon sx={iconSx} />;
  return (
    <>
      <ReviewSection title="Personal">
        {text("person", "Full Name", <PersonOutlineIcon sx={iconSx} />)}
        {textList("emails", "Email Address", "email address", <EmailOutlinedIcon sx={iconSx} />, "email")}
        <ListField<PhoneEntry>
          label="Phone Number"
          noun="phone number"
          items={card.phones}
          blank={{ number: "" }}
          onChange={set("phones")}
          render={(phone, label, change) => (
            <Box sx={{ flex: 1, display: "flex", flexWrap: "wrap", gap: 1, minWidth: 0 }}>
              {/* Wide enough for a whole international number; the kind goes below when it is not. */}
              <Box sx={{ flex: "1 1 200px", minWidth: 0 }}>
                <ReviewField
                  label={label}
                  icon={phoneIcon}
                  value={phone.number}
                  inputMode="tel"
                  onChange={(number) => change({ ...phone, number })}
                />
              </Box>
              <Box sx={{ flex: "0 1 112px", minWidth: 112 }}>
                <ChoiceField
                  label={
                    <>
                      Kind<Box component="span" sx={unseen}>{` of ${label}`}</Box>
                    </>
                  }
                  value={phone.kind ?? ""}
                  options={PHONE_KIND_OPTIONS}
                  onChange={(kind) =>
                    change(kind === "" ? { number: phone.number } : { ...phone, kind: kind as PhoneKind })
                  }
                />
              </Box>
            </Box>
          )}
        />
      </ReviewSection>
      <ReviewSection title="Work">
        {text("title", "Job Title / Role", <WorkOutlineIcon sx={iconSx} />)}
        {text("company", "Company", <BusinessIcon sx={iconSx} />)}
        {textList("websites", "Website", "website", <LanguageIcon sx={iconSx} />, "url")}
      </ReviewSection>
      <ReviewSection title="Settings">
        <ChoiceField
          label="Organization Type"
          icon={<CategoryOutlinedIcon sx={iconSx} />}
          value={card.organizationType}
          options={plainOptions(ORGANIZATION_TYPES)}
          onChange={(type) => set("organizationType")(normalizeOrganizationType(type))}
        />
        <ChoiceField
          label="Lead Status"
          icon={<FlagOutlinedIcon sx={iconSx} />}
          value={card.leadStatus}
          options={plainOptions(dropDownOptions(LEAD_STATUS_OPTIONS, card.leadStatus))}
          onChange={set("leadStatus")}
        />
        {text("location", "Address", <LocationOnOutlinedIcon sx={iconSx} />, 2)}
      </ReviewSection>
      <ReviewSection title="Notes and tags">
        {text("notes", "Notes", <NotesIcon sx={iconSx} />, 3)}
        <Autocomplete
          multiple
          freeSolo
          options={knownTags.filter((tag) => !card.tags.includes(tag))}
          value={[...card.tags]}
          onChange={(_, tags) => set("tags")(tidyTags(tags))}
          renderInput={(params) => (
            <TextField {...params} label="Tags" placeholder="Type a tag, then Enter" />
          )}
        />
      </ReviewSection>
    </>
  );
}

/** Trimmed, without blanks and without a second copy in another letter case. */
export function tidyTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim();
    if (tag === "" || seen.has(tag.toLowerCase())) continue;
    seen.add(tag.toLowerCase());
    out.push(tag);
  }
  return out;
}
