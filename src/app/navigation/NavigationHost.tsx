import Box from "@mui/material/Box";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { useStore } from "zustand";
import { browserHistory } from "./historyPort";
import { Navigator } from "./navigator";

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside of a NavigationHost");
  return nav;
}

/** Shows the base screen with the open pages stacked over it; Escape acts as Back. */
export function NavigationHost({ base, navigator }: { base: ReactNode; navigator?: Navigator }) {
  const [nav] = useState(() => navigator ?? new Navigator(browserHistory()));
  const pages = useStore(nav.pages);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Open dialogs handle Escape themselves.
      if (event.key === "Escape" && !event.defaultPrevented && !nav.hasOverlay) nav.back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [nav]);
  return (
    <NavigatorContext.Provider value={nav}>
      {/* The base stays mounted under the pages so that it keeps its state. */}
      <Box sx={{ display: pages.length > 0 ? "none" : "block" }} aria-hidden={pages.length > 0}>
        {base}
      </Box>
      {pages.map((page, index) => (
        <Box
          key={page.id}
          // Each page scrolls in its own box, so the one under it keeps its scroll position.
          sx={{ display: index === pages.length - 1 ? "block" : "none", height: "100dvh", overflowY: "auto" }}
          data-testid="page"
        >
          {page.element}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
