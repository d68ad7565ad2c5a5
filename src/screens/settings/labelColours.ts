import { useTheme } from "@mui/material/styles";
import { primaryInk } from "../../ui/theme";

// The theme's blue reads at about 4:1 as text and behind dark text; these keep labels at 4.5:1.
export const FILLED_LABEL = { color: "#FFFFFF" };
export const useOutlinedLabel = () => ({ color: primaryInk(useTheme().palette.mode) });
