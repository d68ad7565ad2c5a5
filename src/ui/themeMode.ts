import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { ThemeMode } from "./palette";

const ThemeModeContext = createContext<ThemeMode>("light");

/** Light or dark for everything below, read without MUI so the first screen draws without it. */
export const ThemeModeProvider = ThemeModeContext.Provider;

export function useThemeMode(): ThemeMode {
  return useContext(ThemeModeContext);
}

/** Whether the media query matches, known at the first render and followed as it changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = matchMedia(query);
      list.addEventListener("change", changed);
      return () => list.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => matchMedia(query).matches);
}
