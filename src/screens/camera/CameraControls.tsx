import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { SANS_FAMILY } from "../../lib/typefaces";

/**
 * The mode accent. Its lighter 0xFF536DFE reads at only 4.2:1 against white, under the 4.5:1
 * 14 px text needs, so text on white and white text on it get this slightly deeper shade.
 */
export const MODE_INK = "#4F68F1";
const BUSY_GREY = "#9E9E9E";

/** Single or batch capture; the chosen segment is filled. */
export function ModeSwitch({ batch, onChange }: { batch: boolean; onChange: (batch: boolean) => void }) {
  const segments = [
    { label: "Single Mode", value: false },
    { label: "Batch Mode", value: true },
  ];
  return (
    <Box
      role="group"
      aria-label="Capture mode"
      sx={{ display: "inline-flex", p: "4px", borderRadius: 999, bgcolor: "rgba(255, 255, 255, 0.2)" }}
    >
      {segments.map(({ label, value }) => {
        const selected = value === batch;
        return (
          <ButtonBase
            key={label}
            aria-pressed={selected}
            onClick={() => onChange(value)}
            sx={{
              px: 3,
              py: 1.25,
              borderRadius: 999,
              fontFamily: SANS_FAMILY,
              fontSize: 14,
              fontWeight: 600,
              bgcolor: selected ? "#FFFFFF" : "transparent",
              color: selected ? MODE_INK : "#FFFFFF",
              transition: "background-color 150ms, color 150ms",
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A white ring around a disc; grey with a spinner while a capture is on its way. */
export function ShutterButton({ processing, onClick }: { processing: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      aria-label="Take picture"
      aria-busy={processing}
      onClick={onClick}
      sx={{
        width: 72,
        height: 72,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "4px solid #FFFFFF",
        display: "grid",
        placeItems: "center",
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          bgcolor: processing ? BUSY_GREY : "#FFFFFF",
          display: "grid",
          placeItems: "center",
        }}
      >
        {/* Stroke 2.5 of 24 in the spinner's 44-unit box. */}
        {processing && <CircularProgress size={24} thickness={4.6} sx={{ color: "#000000" }} />}
      </Box>
    </ButtonBase>
  );
}
