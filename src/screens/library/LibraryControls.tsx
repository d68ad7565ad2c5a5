import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { ORGANIZATION_TYPE_FILTERS } from "../../store/cardRecord";
import { VIEW_MODES } from "./librarySearch";

/** One chip per type; exactly one is selected and tapping it again keeps it so. */
export function TypeChips({ selected, onSelect }: { selected: string; onSelect: (type: string) => void }) {
  return (
    <Box
      role="group"
      aria-label="Organisation type"
      sx={{
        display: "flex",
        gap: 1,
        px: 2,
        py: 0.5,
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {ORGANIZATION_TYPE_FILTERS.map((type) => {
        const isSelected = type === selected;
        return (
          <Chip
            key={type}
            label={type}
            aria-pressed={isSelected}
            onClick={() => onSelect(type)}
            color={isSelected ? "primary" : "default"}
            variant={isSelected ? "filled" : "outlined"}
            sx={{
              flexShrink: 0,
              fontWeight: isSelected ? 700 : 500,
              ...(isSelected && { color: "#FFFFFF" }),
              "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
            }}
          />
        );
      })}
    </Box>
  );
}

export function ViewModeSelector({ mode, onSelect }: { mode: number; onSelect: (mode: number) => void }) {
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
          sx={{ "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", zIndex: 1 } }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
