import { useEffect, useRef } from "react";
import { useMediaQuery } from "./themeMode";

/** True while the screen is mounted: work that outlives it must not touch its state. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function usePrefersReducedMotion(): boolean {
  return useMediaQuery("(prefers-reduced-motion: reduce)");
}
