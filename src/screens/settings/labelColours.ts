import { useTheme } from "@mui/material/styles";
import { primaryInk } from "../../ui/theme";

// The theme's blue reads at about 4:1 as text; outlined labels take the readable shade.
export const useOutlinedLabel = () => ({ color: primaryInk(useTheme().palette.mode) });
