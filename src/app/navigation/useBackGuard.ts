import { useEffect, useRef } from "react";
import { useNavigator } from "./NavigationHost";

/** While `active`, Back and Escape on this page call `onBack` instead of closing it. */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    return navigator.guardPage(() => onBackRef.current());
  }, [active, navigator]);
}
