import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useStore } from "zustand";
import { Themed } from "../../ui/Themed";
import { browserHistory } from "./historyPort";
import { Navigator, type PageLayer } from "./navigator";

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
  const pageBoxes = useRef(new Map<number, HTMLElement>());
  usePageFocus(pages, pageBoxes.current);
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
      <div style={{ display: pages.length > 0 ? "none" : "block" }} aria-hidden={pages.length > 0}>
        {base}
      </div>
      {pages.map((page, index) => (
        <div
          key={page.id}
          // Each page scrolls in its own box, so the one under it keeps its scroll position. The
          // page itself only holds the focus for what is inside it; it draws no ring.
          style={{
            display: index === pages.length - 1 ? "block" : "none",
            height: "100dvh",
            overflowY: "auto",
            outline: "none",
          }}
          data-testid="page"
          tabIndex={-1}
          ref={(box: HTMLElement | null) => {
            if (box) pageBoxes.current.set(page.id, box);
            else pageBoxes.current.delete(page.id);
          }}
        >
          {/* Every page over the base is drawn with MUI, in the app's theme. */}
          <Themed>{page.element}</Themed>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * A page that opens takes the keyboard focus, so a keyboard or screen-reader user starts on it;
 * when it closes, focus goes back to what had it when the page opened.
 */
function usePageFocus(pages: readonly PageLayer[], boxes: ReadonlyMap<number, HTMLElement>) {
  const openers = useRef(new Map<number, Element | null>());
  const topId = pages.at(-1)?.id;
  useLayoutEffect(() => {
    const open = new Set(pages.map((p) => p.id));
    let restore: Element | null | undefined;
    for (const [id, opener] of openers.current) {
      if (open.has(id)) continue;
      openers.current.delete(id);
      restore ??= opener;
    }
    if (topId !== undefined && !openers.current.has(topId)) {
      openers.current.set(topId, document.activeElement);
      boxes.get(topId)?.focus({ preventScroll: true });
    } else if (restore instanceof HTMLElement && restore.isConnected) {
      restore.focus({ preventScroll: true });
    }
  }, [pages, topId, boxes]);
}
