import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { ORGANIZATION_TYPE_FILTERS } from "../store/organizationTypes";

/**
 * One chip per type; the chip equal to `selected` is selected, none when `selected` is not among
 * them, and tapping it again keeps it so.
 */
export interface TypeChipsProps {
  selected: string;
  /** The chips, in order; the library and export filters when not given. */
  types?: readonly string[];
  onSelect: (type: string) => void;
  /** The id of the caption that names the group; "Organisation type" when there is none. */
  labelledBy?: string;
  /** Wraps onto further lines instead of scrolling sideways, for places that swipe sideways. */
  wrap?: boolean;
}

export function TypeChips({
  selected,
  types = ORGANIZATION_TYPE_FILTERS,
  onSelect,
  labelledBy,
  wrap = false,
}: TypeChipsProps) {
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
        flexWrap: wrap ? "wrap" : "nowrap",
        overflowX: wrap ? "visible" : "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {types.map((type) => {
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
