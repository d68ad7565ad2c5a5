import { type CSSProperties, useState } from "react";
import { SearchIcon } from "./icons";
import { pagePalette, strongInk } from "./palette";
import { useThemeMode } from "./themeMode";
import "./SearchField.css";

/** A rounded search box; every change hands the whole current text to `onChange`. */
export function SearchField({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  const mode = useThemeMode();
  const dark = mode === "dark";
  // The field owns its text, so a redraw of the screen around it never clears what was typed.
  const [text, setText] = useState("");
  // A label, so that a tap anywhere in the box puts the caret in the field.
  return (
    <label
      className="search-field"
      style={
        {
          backgroundColor: dark ? "#424242" : "#F5F5F5",
          color: strongInk(mode),
          "--search-field-focus": pagePalette(mode).primary,
        } as CSSProperties
      }
    >
      <SearchIcon />
      <input
        type="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => {
          setText(event.target.value);
          onChange(event.target.value);
        }}
      />
    </label>
  );
}
