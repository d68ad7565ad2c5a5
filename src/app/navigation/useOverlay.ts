import { useCallback, useEffect, useRef } from "react";
import { useNavigator } from "./NavigationHost";

/**
 * While `open`, Back and Escape close this dialog or sheet before they leave the page. Call the
 * answered function as it closes by other means: it gives up its place at once, so a page closed
 * right after it is not mistaken for it.
 */
export function useOverlay(open: boolean, close: () => void): () => void {
  const navigator = useNavigator();
  const closeRef = useRef(close);
  closeRef.current = close;
  const release = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!open) return;
    const unregister = navigator.openOverlay(() => closeRef.current());
    release.current = unregister;
    return () => {
      unregister();
      release.current = () => undefined;
    };
  }, [open, navigator]);
  return useCallback(() => release.current(), []);
}
