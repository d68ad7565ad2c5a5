import { useTheme } from "@mui/material/styles";
import { primaryInk } from "../../ui/theme";

// The theme's blue reads at about 4:1 as text; outlined labels take the readable shade.
export const useOutlinedLabel = () => ({ color: primaryInk(useTheme().palette.mode) });

// The theme's red reads at under 3:1 on the light panels; a field said wrong takes a deeper one.
const LIGHT_ERROR_INK = "#C62828";

export function useErrorInk() {
  const light = useTheme().palette.mode === "light";
  if (!light) return {};
  return {
    "& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error": { color: LIGHT_ERROR_INK },
    "& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: LIGHT_ERROR_INK },
  };
}
