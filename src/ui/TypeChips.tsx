import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { ORGANIZATION_TYPE_FILTERS } from "../store/cardRecord";

/** One chip per type; exactly one is selected and tapping it again keeps it so. */
export interface TypeChipsProps {
  selected: string;
  onSelect: (type: string) => void;
  /** The id of the caption that names the group; "Organisation type" when there is none. */
  labelledBy?: string;
}

export function TypeChips({ selected, onSelect, labelledBy }: TypeChipsProps) {
  return (
    <Box
      role="group"
      aria-label={labelledBy ? undefined : "Organisation type"}
      aria-labelledby={labelledBy}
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
