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
  /**
   * Wraps onto further lines on every screen, for places that swipe sideways; otherwise the row
   * scrolls sideways on a phone only and wraps where there is room for it.
   */
  wrap?: boolean;
}

/**
 * A row of chips that scrolls sideways on a narrow screen, where a finger swipes it and the chip
 * cut at the edge shows there is more; a wider one wraps it, since a mouse has no sideways swipe
 * and the hidden scroll bar would leave the chips past the edge out of reach.
 */
export const SCROLLS_ON_A_PHONE = {
  flexWrap: { xs: "nowrap", sm: "wrap" },
  overflowX: { xs: "auto", sm: "visible" },
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;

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
        ...(wrap ? { flexWrap: "wrap" } : SCROLLS_ON_A_PHONE),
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
