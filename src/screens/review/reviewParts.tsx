import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type HTMLAttributes, type ReactNode, useId } from "react";
import { mutedGrey, primaryInk } from "../../ui/theme";

/** Wide screens keep the form at a readable width. */
export const REVIEW_MAX_WIDTH = 600;

/** The card picture, or a placeholder that says there is none. */
export function ReviewImage({ url, height }: { url: string | undefined; height: number }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: "relative",
        height,
        width: "100%",
        borderRadius: "16px",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        bgcolor: alpha(theme.palette.primary.main, 0.1),
      }}
    >
      {url ? (
        <Box
          component="img"
          src={url}
          alt="Card image"
          // Whole: a cut-off card hides the very lines being checked. Placed over the frame, since
          // as a grid item its own height would size the row and overflow the frame.
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        <BrokenImageOutlinedIcon
          role="img"
          aria-label="Image unavailable"
          sx={{ fontSize: Math.min(64, height / 2), color: mutedGrey(theme.palette.mode) }}
        />
      )}
    </Box>
  );
}

/** A titled group of fields on a surface of its own; a function child gets the title's id. */
export function ReviewSection({
  title,
  children,
}: {
  title: string;
  children: ReactNode | ((titleId: string) => ReactNode);
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mt: 3 }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ mb: 1, fontSize: 16, fontWeight: 700, color: primaryInk(theme.palette.mode) }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          borderRadius: "16px",
          bgcolor: "m3.surface",
          border: 1,
          borderColor: "divider",
        }}
      >
        {typeof children === "function" ? children(titleId) : children}
      </Box>
    </Box>
  );
}

export interface ReviewFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "email" | "url";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** More than one makes it a text area of that many lines. */
  lines?: number;
}

export function ReviewField({
  label,
  icon,
  value,
  onChange,
  type = "text",
  inputMode,
  lines = 1,
}: ReviewFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      // The browser's autofill would keep every name, e-mail and number typed here in its own store.
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
      type={lines > 1 ? undefined : type}
      multiline={lines > 1}
      slotProps={{
        input: {
          // A plain text area of so many lines: the self-sizing one measures the page at each
          // render, which costs the review's first draw a forced layout per text area.
          ...(lines > 1 && { inputComponent: "textarea" }),
          startAdornment: (
            <InputAdornment
              position="start"
              // A text area's icon stays by its first line.
              sx={lines > 1 ? { alignSelf: "flex-start", mt: 1.5 } : undefined}
            >
              {icon}
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode, ...(lines > 1 && { rows: lines }) },
      }}
    />
  );
}

/** The bar over a card editor: the way back, named for what is edited, and Cancel; both leave. */
export function EditorHeader({ title, onLeave }: { title: string; onLeave: () => void }) {
  const ink = primaryInk(useTheme().palette.mode);
  return (
    <Box
      component="header"
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 56, px: 1 }}
    >
      <Button startIcon={<ArrowBackIcon />} onClick={onLeave} sx={{ color: ink, fontSize: 16 }}>
        {title}
      </Button>
      <Button onClick={onLeave} sx={{ color: ink, fontSize: 16 }}>
        Cancel
      </Button>
    </Box>
  );
}

/** The wide button under a card editor; a spinner takes its label while the card is stored. */
export function EditorSaveButton({
  label,
  busy,
  onSave,
}: {
  label: string;
  busy: boolean;
  onSave: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onSave}
      sx={{ mt: 3, minHeight: 50, borderRadius: "25px", fontSize: 16 }}
    >
      {busy ? <CircularProgress size={24} aria-label="Saving" /> : label}
    </Button>
  );
}
