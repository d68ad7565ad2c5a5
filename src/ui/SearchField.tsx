import SearchIcon from "@mui/icons-material/Search";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { strongInk } from "./theme";

/** A rounded search box; every change hands the whole current text to `onChange`. */
export function SearchField({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  const mode = useTheme().palette.mode;
  const dark = mode === "dark";
  // The field owns its text, so a redraw of the screen around it never clears what was typed.
  const [text, setText] = useState("");
  return (
    <InputBase
      value={text}
      placeholder={hint}
      onChange={(event) => {
        setText(event.target.value);
        onChange(event.target.value);
      }}
      inputProps={{ "aria-label": hint, type: "search" }}
      startAdornment={<SearchIcon sx={{ fontSize: 20, mr: 1.5, color: "grey.500" }} aria-hidden />}
      sx={{
        width: "100%",
        borderRadius: "22.5px",
        backgroundColor: dark ? "#424242" : "#F5F5F5",
        boxShadow: "0 2px 5px rgba(0, 0, 0, 0.05)",
        px: "20px",
        py: "16px",
        fontSize: 16,
        color: strongInk(mode),
        // A phone narrower than the hint shows that it goes on.
        "& input": { textOverflow: "ellipsis" },
        "& input::placeholder": { color: "grey.500", opacity: 1 },
        "&.Mui-focused": { outline: "2px solid", outlineColor: "primary.main" },
      }}
    />
  );
}
