import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { mutedGrey, primaryInk } from "../../ui/theme";
import { VIEW_MODES } from "./librarySearch";

export function ViewModeSelector({ mode, onSelect }: { mode: number; onSelect: (mode: number) => void }) {
  const themeMode = useTheme().palette.mode;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      aria-label="View"
      value={mode}
      // The selected segment stays selected when tapped again.
      onChange={(_, next: number | null) => next !== null && onSelect(next)}
      sx={{ px: 2 }}
    >
      {VIEW_MODES.map((label, index) => (
        <ToggleButton
          key={label}
          value={index}
          // The toolkit's own grey, and its blue for the chosen view, are too faint on the screen
          // background.
          sx={{
            color: mutedGrey(themeMode),
            "&.Mui-selected, &.Mui-selected:hover": { color: primaryInk(themeMode) },
            "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", zIndex: 1 },
          }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
